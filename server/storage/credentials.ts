/**
 * Temporary storage credentials, as a security token service issues them.
 *
 * Nothing secret is kept per credential. The platform holds one signing key (made on first start,
 * kept in the database); the access key secret is derived from it and the key id, and the
 * security token carries its own grant (key id, driver, prefix folder, expiry) under a MAC of that
 * key. A credential is therefore checked without any lookup, and no issued secret is ever stored.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { constantTimeEqual } from '../constantTimeEqual';
import { prefixFor } from './keys';

/** Credentials live one hour, as the upload policy does. */
export const CREDENTIAL_LIFETIME_MS = 3600_000;

export interface Grant {
  accessKeyId: string;
  driverId: string;
  prefix: string;
  roleName: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface IssuedCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  grant: Grant;
}

export type TokenVerdict = { ok: true; grant: Grant } | { ok: false; reason: 'invalid' | 'expired' };

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomWord(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 = 4 × 62: dropping the rest keeps every character equally likely.
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}

export class CredentialIssuer {
  private readonly key: Buffer;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS oss_signing_key (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      secret BLOB NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    db.prepare('INSERT OR IGNORE INTO oss_signing_key (id, secret, created_at) VALUES (1, ?, ?)').run(
      randomBytes(32),
      Date.now(),
    );
    const row = db.prepare('SELECT secret FROM oss_signing_key WHERE id = 1').get() as { secret: Buffer };
    this.key = row.secret;
  }

  issue(driverId: string, roleName: string, now: number): IssuedCredential {
    const accessKeyId = 'STS.' + randomWord(24);
    const grant: Grant = {
      accessKeyId,
      driverId,
      prefix: prefixFor(driverId),
      roleName,
      expiresAt: now + CREDENTIAL_LIFETIME_MS,
    };
    const payload = Buffer.from(
      JSON.stringify({
        k: grant.accessKeyId,
        d: grant.driverId,
        p: grant.prefix,
        r: grant.roleName,
        e: grant.expiresAt,
      }),
      'utf8',
    ).toString('base64url');
    return {
      accessKeyId,
      accessKeySecret: this.secretFor(accessKeyId),
      securityToken: `${payload}.${this.mac('token', payload)}`,
      grant,
    };
  }

  /** The signing secret that belongs to a key id. */
  secretFor(accessKeyId: string): string {
    return this.mac('secret', accessKeyId).slice(0, 32);
  }

  /** Checks that a security token is ours, belongs to the key id and is still live. */
  verify(securityToken: string, accessKeyId: string, now: number): TokenVerdict {
    const dot = securityToken.indexOf('.');
    if (dot <= 0 || securityToken.length > 2048) return { ok: false, reason: 'invalid' };
    const payload = securityToken.slice(0, dot);
    if (!constantTimeEqual(securityToken.slice(dot + 1), this.mac('token', payload)))
      return { ok: false, reason: 'invalid' };
    let fields: { k?: unknown; d?: unknown; p?: unknown; r?: unknown; e?: unknown };
    try {
      fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    const { k, d, p, r, e } = fields;
    if (
      typeof k !== 'string' ||
      typeof d !== 'string' ||
      typeof p !== 'string' ||
      typeof r !== 'string' ||
      typeof e !== 'number'
    ) {
      return { ok: false, reason: 'invalid' };
    }
    if (!constantTimeEqual(k, accessKeyId)) return { ok: false, reason: 'invalid' };
    if (e <= now) return { ok: false, reason: 'expired' };
    return { ok: true, grant: { accessKeyId: k, driverId: d, prefix: p, roleName: r, expiresAt: e } };
  }

  private mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${text}`).digest('base64url');
  }
}

/** Base64 of HMAC-SHA1 over a text, keyed with a secret: the signature of policies and URLs. */
export function hmacSha1Base64(secret: string, text: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('base64');
}
