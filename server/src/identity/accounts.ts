// E-mail/password accounts and refresh tokens of one project, in the project's own SQLite file.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { ApiError } from '../http/apiError';
import type { Project } from '../projects/registry';
import { perProject } from '../projects/perProject';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords';

/**
 * The code comes before ` : ` and text for people after it. The text repeats the number in
 * `MIN_PASSWORD_LENGTH`, so the two must change together.
 */
export const WEAK_PASSWORD = 'WEAK_PASSWORD : Password should be at least 6 characters';
export const MIN_PASSWORD_LENGTH = 6;
/**
 * The limits in this module compare `.length`, which counts UTF-16 units: an emoji outside the
 * basic plane counts as two.
 */
const MAX_PASSWORD_LENGTH = 4096;
const MAX_DISPLAY_NAME_LENGTH = 256;
const MAX_PHOTO_URL_LENGTH = 2048;

export interface Account {
  readonly uid: string;
  /** As the user typed it (trimmed; the hosted service lower-cases it); matched case-insensitively. */
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly lastLoginAt: number;
  readonly passwordUpdatedAt: number;
}

export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly displayName: string | null;
}

/**
 * A missing field is left as it is; `null` clears it.
 */
export interface ProfileChanges {
  readonly displayName?: string | null;
  readonly photoUrl?: string | null;
}

/**
 * `authTime` is in seconds, unlike the millisecond times in `Account`. It is the value given to
 * `createRefreshToken`, so a refresh can report the original sign-in time.
 */
export type RefreshResolution =
  | { readonly status: 'ok'; readonly account: Account; readonly authTime: number }
  | { readonly status: 'unknown' | 'revoked' | 'no-account' };

/**
 * `SELECT *` also returns `email_key`, which is not listed because nothing reads it from a row.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
}

interface RefreshRow {
  uid: string;
  auth_time: number;
  revoked_at: number | null;
  /** The account's `session_epoch` when the token was made; a revocation moves the account's on. */
  epoch: number;
}

/**
 * `email` keeps the spelling the user typed, while the UNIQUE `email_key` decides what counts as
 * the same address. `uid` in the token table is no foreign key, so token rows outlive their
 * account. `IF NOT EXISTS` lets this run on an existing database, but it also means that a column
 * added here does not reach a table already created.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS identity_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    photo_url TEXT,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER NOT NULL,
    password_updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    auth_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS identity_refresh_tokens_by_uid ON identity_refresh_tokens (uid);
`;

/**
 * Revocation is one write to the account, whatever its number of sessions: every sign-in and
 * profile change with fresh tokens adds a refresh token at no hashing cost, and marking each of
 * a million of them revoked held the event loop for a third of a second. Tokens revoked before
 * this keep their `revoked_at`.
 */
const EPOCH_COLUMNS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['identity_accounts', 'session_epoch'],
  ['identity_refresh_tokens', 'epoch'],
];

/** The key an e-mail is matched by: trimmed and lower-cased. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

// Deliberately plain: one "@", no spaces, a dotted domain. Stricter rules turn away real addresses.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  // `randomInt` picks each index from 0 to 61 with equal chance, which a random byte taken modulo
  // 62 would not.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}

function hashRefreshToken(token: string): string {
  // Refresh tokens are 256 random bits, so a fast hash is enough to make a stolen table useless.
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Leaves out `password_hash`, so callers that receive an `Account` never hold the hash.
 */
function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
  };
}

/** Checks a password against the rules every account creation and change follows. */
export function checkNewPassword(password: unknown): asserts password is string {
  // Missing is tested before short, so an empty string answers `MISSING_PASSWORD` rather than
  // `WEAK_PASSWORD`. Five characters are refused as weak, six pass; 4096 pass, 4097 are too long.
  if (typeof password !== 'string' || password === '') throw new ApiError(400, 'MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) throw new ApiError(400, WEAK_PASSWORD);
  if (password.length > MAX_PASSWORD_LENGTH) throw new ApiError(400, 'INVALID_PASSWORD : Password is too long');
}

function checkProfileText(value: string | null | undefined, max: number, what: string): void {
  if (typeof value === 'string' && value.length > max) throw new ApiError(400, `INVALID_${what} : Too long`);
}

/** Refresh tokens an account keeps; older ones are forgotten (their sessions then sign out). */
export const MAX_SESSIONS_PER_ACCOUNT = 200;

/** Accounts known to exist, per database; an account leaves it as it is deleted. */
const knownAccounts = new WeakMap<Database.Database, Set<string>>();
const MAX_KNOWN_ACCOUNTS = 100_000;

function knownAccountsOf(db: Database.Database): Set<string> {
  let known = knownAccounts.get(db);
  if (known === undefined) {
    known = new Set();
    knownAccounts.set(db, known);
  }
  return known;
}

export class AccountStore {
  private readonly db: Database.Database;
  private readonly checkpoint: Project['checkpoint'];
  private existsStatement: Database.Statement<[string], number> | undefined;

  constructor(project: Project) {
    this.db = project.db;
    this.checkpoint = project.checkpoint;
    this.db.exec(SCHEMA);
    for (const [table, column] of EPOCH_COLUMNS) {
      const columns = this.db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
      if (!columns.some((c) => c.name === column)) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0`);
    }
  }

  /** Creates an e-mail/password account; fails with the wire error the SDK understands. */
  async createAccount(input: NewAccount, now = Date.now()): Promise<Account> {
    const email = input.email.trim();
    if (email === '') throw new ApiError(400, 'MISSING_EMAIL');
    if (!isValidEmail(email)) throw new ApiError(400, 'INVALID_EMAIL');
    checkNewPassword(input.password);
    checkProfileText(input.displayName, MAX_DISPLAY_NAME_LENGTH, 'DISPLAY_NAME');
    // An early answer that saves the cost of hashing. It cannot settle the matter alone, because
    // another sign-up may insert the same address during the `await` below; the UNIQUE column has
    // the last word.
    if (this.findByEmail(email) !== null) throw new ApiError(400, 'EMAIL_EXISTS');
    const passwordHash = await hashPassword(input.password);
    const row: AccountRow = {
      uid: newUid(),
      email,
      password_hash: passwordHash,
      display_name: input.displayName,
      photo_url: null,
      created_at: now,
      last_login_at: now,
      password_updated_at: now,
    };
    try {
      this.db
        .prepare(
          `INSERT INTO identity_accounts
             (uid, email, email_key, password_hash, display_name, photo_url, created_at, last_login_at, password_updated_at)
           VALUES (@uid, @email, @email_key, @password_hash, @display_name, @photo_url, @created_at, @last_login_at, @password_updated_at)`,
        )
        .run({ ...row, email_key: emailKey(email) });
    } catch (error) {
      // Two sign-ups for one address raced past the check above while hashing.
      if (isUniqueViolation(error)) throw new ApiError(400, 'EMAIL_EXISTS');
      // Other database errors go on unchanged, so they are not mistaken for a taken address.
      throw error;
    }
    return toAccount(row);
  }

  findByEmail(email: string): Account | null {
    const row = this.db
      .prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE email_key = ?')
      .get(emailKey(email));
    return row === undefined ? null : toAccount(row);
  }

  /**
   * Whether the account exists; asked on every authenticated request, so an account found once is
   * remembered (by every store on this database) until it is deleted.
   */
  exists(uid: string): boolean {
    const known = knownAccountsOf(this.db);
    if (known.has(uid)) return true;
    this.existsStatement ??= this.db.prepare<[string], number>('SELECT 1 FROM identity_accounts WHERE uid = ?').pluck();
    const found = this.existsStatement.get(uid) !== undefined;
    if (found) {
      if (known.size >= MAX_KNOWN_ACCOUNTS) known.clear();
      known.add(uid);
    }
    return found;
  }

  findById(uid: string): Account | null {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE uid = ?').get(uid);
    return row === undefined ? null : toAccount(row);
  }

  /**
   * The account when the password matches, else null. An unknown e-mail costs the same hashing
   * work as a wrong password.
   */
  async checkPassword(email: string, password: string): Promise<Account | null> {
    // Reads the row directly instead of using `findByEmail`, whose result no longer carries the
    // hash.
    const row = this.db
      .prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE email_key = ?')
      .get(emailKey(email));
    if (row === undefined) {
      await spendPasswordCheck(password);
      return null;
    }
    if (!(await verifyPassword(password, row.password_hash))) return null;
    return toAccount(row);
  }

  /**
   * Changes only the hash and its time; refresh tokens already issued are not touched. An unknown
   * uid updates no row and raises no error.
   */
  async setPassword(uid: string, password: string, now = Date.now()): Promise<void> {
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    this.db
      .prepare('UPDATE identity_accounts SET password_hash = ?, password_updated_at = ? WHERE uid = ?')
      .run(passwordHash, now, uid);
  }

  recordLogin(uid: string, now = Date.now()): void {
    this.db.prepare('UPDATE identity_accounts SET last_login_at = ? WHERE uid = ?').run(now, uid);
  }

  /**
   * Both limits are checked before the transaction opens, so a photo URL that is too long does not
   * leave a new display name behind. The result is read back inside the same transaction and is
   * null for an unknown uid.
   */
  updateProfile(uid: string, changes: ProfileChanges): Account | null {
    checkProfileText(changes.displayName, MAX_DISPLAY_NAME_LENGTH, 'DISPLAY_NAME');
    checkProfileText(changes.photoUrl, MAX_PHOTO_URL_LENGTH, 'PHOTO_URL');
    const update = this.db.transaction(() => {
      if (changes.displayName !== undefined) {
        this.db.prepare('UPDATE identity_accounts SET display_name = ? WHERE uid = ?').run(changes.displayName, uid);
      }
      if (changes.photoUrl !== undefined) {
        this.db.prepare('UPDATE identity_accounts SET photo_url = ? WHERE uid = ?').run(changes.photoUrl, uid);
      }
      return this.findById(uid);
    });
    const account = update();
    // Reached only once the transaction has committed; if it fails, it throws and this call is
    // skipped.
    this.checkpoint.written();
    return account;
  }

  /** Removes the account and ends its sessions: its refresh tokens then answer "no account". */
  deleteAccount(uid: string): boolean {
    knownAccountsOf(this.db).delete(uid);
    const removed = this.db.prepare('DELETE FROM identity_accounts WHERE uid = ?').run(uid).changes > 0;
    this.checkpoint.written();
    return removed;
  }

  /**
   * A new opaque refresh token for a session that signed in at `authTime` (seconds). An account
   * keeps its newest `MAX_SESSIONS_PER_ACCOUNT` tokens: every profile change with fresh tokens adds
   * one at no hashing cost, so without a bound one caller could fill the disk with them.
   */
  createRefreshToken(uid: string, authTime: number, now = Date.now()): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO identity_refresh_tokens (token_hash, uid, auth_time, created_at, epoch)
         VALUES (?, ?, ?, ?, COALESCE((SELECT session_epoch FROM identity_accounts WHERE uid = ?), 0))`,
      )
      .run(hashRefreshToken(token), uid, authTime, now, uid);
    this.db
      .prepare(
        `DELETE FROM identity_refresh_tokens WHERE rowid IN (
           SELECT rowid FROM identity_refresh_tokens WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(uid, MAX_SESSIONS_PER_ACCOUNT);
    return token;
  }

  resolveRefreshToken(token: string): RefreshResolution {
    const row = this.db
      .prepare<[string], RefreshRow>('SELECT uid, auth_time, revoked_at, epoch FROM identity_refresh_tokens WHERE token_hash = ?')
      .get(hashRefreshToken(token));
    if (row === undefined) return { status: 'unknown' };
    const account = this.db
      .prepare<[string], AccountRow & { session_epoch: number }>('SELECT * FROM identity_accounts WHERE uid = ?')
      .get(row.uid);
    if (account === undefined) return { status: 'no-account' };
    if (row.revoked_at !== null || row.epoch !== account.session_epoch) return { status: 'revoked' };
    return { status: 'ok', account: toAccount(account), authTime: row.auth_time };
  }

  /**
   * Ends every session of the account: their next token refresh fails and signs them out. Tokens
   * made from here on belong to the account's next epoch and work.
   */
  revokeRefreshTokens(uid: string): void {
    this.db.prepare('UPDATE identity_accounts SET session_epoch = session_epoch + 1 WHERE uid = ?').run(uid);
  }
}

function isUniqueViolation(error: unknown): boolean {
  // Matches the extended code for UNIQUE columns, here `email_key`. A clash on the primary key
  // `uid` carries a different code and is not reported as a taken address.
  return (
    error instanceof Error && 'code' in error && (error as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export const accountsFor: (project: Project) => AccountStore = perProject((project) => new AccountStore(project));
