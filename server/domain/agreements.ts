/** The platform's agreements and which numbers have accepted their current version. */
import type Database from 'better-sqlite3';

export const AGREEMENT_TYPES = [
  'USER_SERVICE_AGREEMENT',
  'PRIVACY_POLICY',
  'USER_AUTHORIZATION_AGREEMENT',
  'THIRD_SERVICE_AGREEMENT',
  'UNSUBSCRIBE_AGREEMENT',
] as const;

interface AgreementRow {
  type: string;
  version: string;
  content: string;
}

export class Agreements {
  private readonly all;
  private readonly accepted;
  private readonly accept;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.all = db.prepare<[], AgreementRow>(`SELECT type, version, content FROM agreements ORDER BY sort`);
    this.accepted = db.prepare<[string, string], { n: number }>(
      `SELECT count(*) AS n FROM agreement_acceptances WHERE phone_number = ? AND version = ?`,
    );
    this.accept = db.prepare(
      `INSERT OR IGNORE INTO agreement_acceptances (phone_number, version, accepted_at) VALUES (?, ?, ?)`,
    );
  }

  /** The version the login page sends: that of the first agreement. */
  currentVersion(): string {
    return this.all.get()?.version ?? '';
  }

  list(phoneNumber: string) {
    const rows = this.all.all();
    const version = rows[0]?.version ?? '';
    const read = version !== '' && this.accepted.get(phoneNumber, version)!.n > 0;
    return {
      read,
      agreements: rows.map((row) => ({ type: row.type, content: row.content, version: row.version, read })),
    };
  }

  /** A login with the current version counts as accepting it. */
  acceptIfCurrent(phoneNumber: string, version: string | undefined): void {
    if (version && version === this.currentVersion()) this.accept.run(phoneNumber, version, this.now());
  }
}
