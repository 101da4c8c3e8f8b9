/*
 * Checks the pool against Node's own synchronous scrypt: seven jobs on two threads must each
 * settle with their own result, and the one that fails must leave the pool able to hash again.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashingPool, type ScryptJob } from './hashingPool';

const job = (password: string, maxmem = 32 * 1024 * 1024): ScryptJob => ({
  password,
  salt: Buffer.from(`salt-${password}`),
  keyLength: 32,
  options: { N: 1024, r: 8, p: 1, maxmem },
});

describe('password hashing pool', () => {
  it('answers every caller with its own key, more jobs than threads included; a job that fails fails alone', async () => {
    const pool = new HashingPool(2);
    const passwords = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Scrypt with N 1024 and r 8 needs about 128 * 1024 * 8 bytes, 1 MiB, so a limit of 1024 bytes
    // makes the last job fail.
    const outcomes = await Promise.allSettled([...passwords.map((p) => pool.scrypt(job(p))), pool.scrypt(job('too big', 1024))]);
    const keys = outcomes.slice(0, passwords.length).map((o) => (o.status === 'fulfilled' ? o.value.toString('hex') : 'failed'));
    expect(keys).toEqual(passwords.map((p) => crypto.scryptSync(p, `salt-${p}`, 32, { N: 1024, r: 8, p: 1 }).toString('hex')));
    expect(outcomes.at(-1)).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/memory/i) as string } });
    // The pool goes on after the failure.
    expect((await pool.scrypt(job('a'))).toString('hex')).toBe(keys[0]);
  });
});
