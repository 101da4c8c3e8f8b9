/*
 * Checks the sign-up limits at two levels. The first test drives a bare guard with a clock it
 * moves by hand, so no real time passes. The second sends HTTP requests to a running backend,
 * using an e-mail that is already taken, and tells clients apart by the forwarded address alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend, testSettings } from '../server';
import { accountsFor } from './accounts';
import { SIGN_UP_LIMITS, SignUpGuard } from './signUpThrottle';

describe('sign-up guard', () => {
  it('admits up to the limit of an address and in all, then again once the window has passed', () => {
    let now = 0;
    const guard = new SignUpGuard({ perAddress: { max: 2, windowMs: 1000 }, overall: { max: 3, windowMs: 1000 } }, () => now);
    // The third call finds 2 of 2 for "a" and is refused without being recorded, so the overall
    // count stays at 2.
    expect([guard.admit('a'), guard.admit('a'), guard.admit('a')]).toEqual([true, true, false]);
    // "b" brings the overall count to 3, so "c" is refused although it has no attempts of its own.
    expect([guard.admit('b'), guard.admit('c')]).toEqual([true, false]);
    // The cutoff becomes 1001 - 1000 = 1, and every entry stamped 0 falls out of both windows.
    now += 1001;
    expect([guard.admit('a'), guard.admit('c')]).toEqual([true, true]);
  });
});

describe('sign-up over the wire', () => {
  it('refuses the sign-up past the limit of a client address before any hashing, the address read as the proxy rule says', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-signup-'));
    const running = await startBackend(testSettings(dir, { LUMENO_TRUSTED_PROXY: '127.0.0.1' }));
    try {
      const project = running.context.registry.all()[0];
      if (project === undefined) throw new Error('no project');
      const email = 'taken@example.test';
      await accountsFor(project).createAccount({ email, password: 'some-password', displayName: null });
      const signUp = async (forwardedFor: string): Promise<string> => {
        const answer = await fetch(`${running.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${project.apiKey}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          body: JSON.stringify({ email, password: 'some-password', returnSecureToken: true }),
        });
        return ((await answer.json()) as { error: { message: string } }).error.message;
      };
      // Attempts for a taken address are answered without hashing, and count all the same.
      const first = await Promise.all(Array.from({ length: SIGN_UP_LIMITS.perAddress.max }, () => signUp('10.0.0.1')));
      expect(new Set(first)).toEqual(new Set(['EMAIL_EXISTS']));
      expect(await signUp('10.0.0.1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      // A new address starts from zero, and the overall count is still far below its own limit.
      expect(await signUp('10.0.0.2')).toBe('EMAIL_EXISTS');
    } finally {
      // The backend keeps its data in this directory, so it is closed before the directory is
      // removed.
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
