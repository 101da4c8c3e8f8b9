// Password reset codes: single use, expiring, kept only as hashes. A code is the capability to set
// an account's password, so it is as strong as a refresh token and never stored in the clear.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Project } from '../projects/registry';
import { perProject } from '../projects/perProject';

/** How long a reset link works, as on the hosted service. */
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS identity_reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS identity_reset_codes_by_uid ON identity_reset_codes (uid);
  -- The purge at every issue reads only the codes past their time, not every code.
  CREATE INDEX IF NOT EXISTS identity_reset_codes_by_expiry ON identity_reset_codes (expires_at);
`;

export type ResetCodeCheck =
  | { readonly status: 'ok'; readonly uid: string }
  | { readonly status: 'invalid' | 'expired' };

const hash = (code: string): string => crypto.createHash('sha256').update(code).digest('hex');

export class ResetCodes {
  private readonly db: Database.Database;
  private readonly checkpoint: Project['checkpoint'];

  constructor(project: Project) {
    this.db = project.db;
    this.checkpoint = project.checkpoint;
    this.db.exec(SCHEMA);
  }

  issue(uid: string, now = Date.now()): string {
    const code = crypto.randomBytes(32).toString('base64url');
    // Codes long past their time are of no use to anyone: they go as new ones come.
    this.db.prepare('DELETE FROM identity_reset_codes WHERE expires_at < ?').run(now - RESET_CODE_LIFETIME_MS);
    this.db
      .prepare('INSERT INTO identity_reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash(code), uid, now, now + RESET_CODE_LIFETIME_MS);
    this.checkpoint.written();
    return code;
  }

  check(code: string, now = Date.now()): ResetCodeCheck {
    const row = this.db
      .prepare<[string], { uid: string; expires_at: number; used_at: number | null }>(
        'SELECT uid, expires_at, used_at FROM identity_reset_codes WHERE code_hash = ?',
      )
      .get(hash(code));
    if (row === undefined || row.used_at !== null) return { status: 'invalid' };
    if (row.expires_at <= now) return { status: 'expired' };
    return { status: 'ok', uid: row.uid };
  }

  /** Spends the code, and every other code of its account: one reset ends the others' use. */
  spend(code: string, now = Date.now()): ResetCodeCheck {
    const spend = this.db.transaction((): ResetCodeCheck => {
      const checked = this.check(code, now);
      if (checked.status !== 'ok') return checked;
      this.db.prepare('UPDATE identity_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(now, checked.uid);
      return checked;
    });
    const spent = spend.immediate();
    this.checkpoint.written();
    return spent;
  }
}

export const resetCodesFor: (project: Project) => ResetCodes = perProject((project) => new ResetCodes(project));
