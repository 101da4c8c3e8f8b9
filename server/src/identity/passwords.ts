// Password hashes: scrypt with a random salt per account. The parameters travel inside the stored
// value, so they can be raised later without invalidating existing accounts.
import crypto from 'node:crypto';
import { hashingPool } from './hashingPool';

interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly keyLength: number;
}

// 16 MiB of memory per hash and about 0.1 s of one core on a small machine: slow enough to make
// guessing expensive, fast enough that a test suite signing in hundreds of times stays quick.
const CURRENT: ScryptParams = { N: 2 ** 14, r: 8, p: 1, keyLength: 64 };
const SALT_BYTES = 16;
// Refuse stored values whose parameters would make one check absurdly expensive.
const MAX_MEMORY = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return hashingPool.scrypt({
    password: password.normalize('NFC'),
    salt,
    keyLength: params.keyLength,
    options: { N: params.N, r: params.r, p: params.p, maxmem: MAX_MEMORY },
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, CURRENT);
  const { N, r, p } = CURRENT;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  readonly params: ScryptParams;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (N === undefined || r === undefined || p === undefined) return null;
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || 128 * N * r * p > MAX_MEMORY) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return null;
  return { params: { N, r, p, keyLength: key.length }, salt, key };
}

/** Constant-time comparison of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  const candidate = await scrypt(password, parsed.salt, parsed.params);
  return crypto.timingSafeEqual(candidate, parsed.key);
}

// A well-formed hash of no password at all: checking against it costs exactly one real check.
const DECOY = ['scrypt', CURRENT.N, CURRENT.r, CURRENT.p, crypto.randomBytes(SALT_BYTES).toString('base64'),
  crypto.randomBytes(CURRENT.keyLength).toString('base64')].join('$');

/**
 * Spends the same work as a real check, for a sign-in with an e-mail that has no account, so the
 * answer time does not tell whether the address is registered.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DECOY);
}
