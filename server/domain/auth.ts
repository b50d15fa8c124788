/** Login tokens and text-message codes. */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PlatformEvents, TokenCheck } from '../context';
import { newId } from '../db/ids';
import { UntilChanged } from '../db/untilChanged';
import { Refusal } from '../envelope';

export const TOKEN_VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;
export const CODE_VALIDITY_MS = 5 * 60 * 1000;
export const CODES_PER_HOUR = 5;
export const WRONG_TRIES_PER_CODE = 5;

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface TokenRow {
  driver_id: string;
  phone_number: string;
  expires_at: number;
  revoke_reason: string | null;
}

export class Tokens {
  private readonly find;
  private readonly found;
  private readonly insert;
  private readonly displace;
  private readonly revoke;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    /** Told when tokens end, so that sessions running on them end too. */
    private readonly events?: PlatformEvents,
  ) {
    this.find = db.prepare<[string], TokenRow>(
      `SELECT t.driver_id, d.phone_number, t.expires_at, t.revoke_reason
         FROM login_tokens t JOIN drivers d ON d.driver_id = t.driver_id
        WHERE t.token_hash = ?`,
    );
    // Every request asks: the row is kept until the database changes (a new login, a logout).
    this.found = new UntilChanged<TokenRow | undefined>(db);
    this.insert = db.prepare(
      `INSERT INTO login_tokens (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    );
    this.displace = db.prepare(
      `UPDATE login_tokens SET revoked_at = ?, revoke_reason = 'displaced'
        WHERE driver_id = ? AND revoked_at IS NULL`,
    );
    this.revoke = db.prepare(
      `UPDATE login_tokens SET revoked_at = ?, revoke_reason = 'logout'
        WHERE token_hash = ? AND revoked_at IS NULL RETURNING driver_id`,
    );
  }

  check(token: string | undefined | null): TokenCheck {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return { ok: false, code: '050003' };
    // Kept under the token itself, so that a kept answer costs no hash (in memory only, as the
    // request's own header is).
    const row = this.found.get(token, () => this.find.get(hashToken(token)));
    if (!row) return { ok: false, code: '050003' };
    if (row.revoke_reason === 'displaced') return { ok: false, code: '050005' };
    if (row.revoke_reason) return { ok: false, code: '050003' };
    if (this.now() >= row.expires_at) return { ok: false, code: '050002' };
    return { ok: true, driverId: row.driver_id, phoneNumber: row.phone_number };
  }

  /** A new token for the driver; every earlier token of his is displaced by it. */
  issue(driverId: string): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    const displaced = this.displace.run(at, driverId).changes;
    this.insert.run(hashToken(token), driverId, at, at + TOKEN_VALIDITY_MS);
    if (displaced > 0) this.events?.emit('tokensEnded', driverId);
    return token;
  }

  logout(token: string): void {
    const ended = this.revoke.get(this.now(), hashToken(token)) as { driver_id: string } | undefined;
    if (ended) this.events?.emit('tokensEnded', ended.driver_id);
  }
}

function hashCode(salt: string, code: string): string {
  return createHmac('sha256', salt).update(code, 'utf8').digest('hex');
}

interface CodeRow {
  id: number;
  code_salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

export class SmsCodes {
  private readonly countSince;
  private readonly insertCode;
  private readonly insertOutbox;
  private readonly latest;
  private readonly addWrongTry;
  private readonly markUsed;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.countSince = db.prepare<[string, number], { n: number }>(
      `SELECT count(*) AS n FROM sms_codes WHERE phone_number = ? AND created_at > ?`,
    );
    this.insertCode = db.prepare(
      `INSERT INTO sms_codes (phone_number, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertOutbox = db.prepare(`INSERT INTO volatile.sms_outbox (phone_number, code, created_at) VALUES (?, ?, ?)`);
    this.latest = db.prepare<[string], CodeRow>(
      `SELECT id, code_salt, code_hash, expires_at, wrong_tries, used_at
         FROM sms_codes WHERE phone_number = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    this.addWrongTry = db.prepare(`UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?`);
    this.markUsed = db.prepare(`UPDATE sms_codes SET used_at = ? WHERE id = ?`);
  }

  /** Makes a code and delivers it to the outbox; refuses beyond the hourly allowance. */
  send(phoneNumber: string): void {
    const at = this.now();
    const { n } = this.countSince.get(phoneNumber, at - 60 * 60 * 1000)!;
    if (n >= CODES_PER_HOUR) throw new Refusal('验证码发送过于频繁，请一小时后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = newId();
    this.db.transaction(() => {
      this.insertCode.run(phoneNumber, salt, hashCode(salt, code), at, at + CODE_VALIDITY_MS);
      this.insertOutbox.run(phoneNumber, code, at);
    })();
  }

  /**
   * Checks a code against the number's latest one. A wrong code counts against that code; after
   * the last allowed wrong try it is dead, and so is a code once used.
   */
  verify(phoneNumber: string, code: string): void {
    const row = this.latest.get(phoneNumber);
    const dead = '验证码已失效，请重新获取验证码';
    if (!row || row.used_at !== null || row.wrong_tries >= WRONG_TRIES_PER_CODE || this.now() >= row.expires_at) {
      throw new Refusal(dead);
    }
    const given = Buffer.from(hashCode(row.code_salt, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!timingSafeEqual(given, expected)) {
      this.addWrongTry.run(row.id);
      const left = WRONG_TRIES_PER_CODE - row.wrong_tries - 1;
      throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : dead);
    }
    this.markUsed.run(this.now(), row.id);
  }
}
