/*
 * Runs `AccountDeletion` with a real `Auth` over fake repositories that write each call to one
 * shared log, so the tests can check order across both. Results queued per test decide how the
 * account removal answers. The cases cover a clean run, a failure at either removal step followed
 * by a successful rerun, and the password request.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure, left, right, type Result } from '../../core/errors';
import type { AuthRepository } from '../../domain/repositories';
import { AccountDeletion } from './accountDeletion';
import { Auth } from './auth';
import { fakeUserRepository, user } from './testSupport';

/**
 * The deletion recognises this case by finding "(auth/requires-recent-login)" in the message, so
 * that part must stay verbatim.
 */
const recentSignIn = Failure.auth('Firebase: Error (auth/requires-recent-login).');

/**
 * Each account removal takes the next entry of `deleteAccount` and succeeds once the list is
 * empty; `[failure]` thus fails the first run only.
 */
function world(deleteAccount: Result<void>[]) {
  const calls: string[] = [];
  const accounts: AuthRepository = {
    login: vi.fn(),
    register: vi.fn(),
    logout: () => {
      calls.push('logout');
      return Promise.resolve(right());
    },
    getCurrentUser: () => Promise.resolve(right(user('u1'))),
    sendPasswordReset: vi.fn(),
    deleteAccount: (password) => {
      // A null password is logged as "-".
      calls.push(`deleteAccount ${password ?? '-'}`);
      return Promise.resolve(deleteAccount.shift() ?? right());
    },
  };
  const users = fakeUserRepository();
  users.deleteUserData.mockImplementation((id: string) => {
    calls.push(`deleteUserData ${id}`);
    return Promise.resolve(right());
  });
  const auth = new Auth(accounts);
  return { calls, users, auth, deletion: new AccountDeletion(accounts, users, auth) };
}

/**
 * A zero timeout fires after promise callbacks already queued, letting `Auth` pick up `u1`; with a
 * null user the deletion would fail at once.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AccountDeletion', () => {
  it('removes the data, then the account, then signs out, and says so once', async () => {
    const { calls, auth, deletion } = world([]);
    await settle();
    expect(await deletion.deleteAccount(null)).toEqual({ kind: 'deleted' });
    expect(calls).toEqual(['deleteUserData u1', 'deleteAccount -', 'logout']);
    expect(auth.user).toBeNull();
    // Elements evaluate left to right: the first take clears the notice, so the second gives
    // false.
    expect([deletion.takeDeletedNotice(), deletion.takeDeletedNotice()]).toEqual([true, false]);
  });

  it.each<[string, Result<void> | 'data', string[]]>([
    // The refused data call is the mocked one, which records nothing.
    ['the data cannot be removed', 'data', []],
    ['the service refuses the account', left(Failure.server('down')), ['deleteUserData u1', 'deleteAccount -']],
  ])('when %s it fails, keeps the user signed in, and a second run finishes', async (_, failure, firstCalls) => {
    const { calls, users, auth, deletion } = world(failure === 'data' ? [] : [failure]);
    if (failure === 'data') users.deleteUserData.mockResolvedValueOnce(left(Failure.server('down')));
    await settle();
    const outcome = await deletion.deleteAccount(null);
    expect(outcome.kind).toBe('failed');
    expect(calls).toEqual(firstCalls);
    expect(auth.user?.id).toBe('u1');
    expect(deletion.takeDeletedNotice()).toBe(false);
    expect(deletion.state.running).toBe(false);

    expect(await deletion.deleteAccount(null)).toEqual({ kind: 'deleted' });
    // The log still holds the first run's calls, so only its last entry is checked.
    expect(calls.at(-1)).toBe('logout');
    expect(auth.user).toBeNull();
  });

  it('asks for the password when the service wants a recent sign-in, then re-authenticates with it', async () => {
    const { calls, auth, deletion } = world([left(recentSignIn)]);
    await settle();
    expect(await deletion.deleteAccount(null)).toEqual({ kind: 'needsPassword' });
    expect(deletion.state.needsPassword).toBe(true);
    expect(auth.user?.id).toBe('u1');
    expect(await deletion.deleteAccount('secret')).toEqual({ kind: 'deleted' });
    // The second run starts over with the data removal, hence `deleteUserData u1` twice.
    expect(calls).toEqual(['deleteUserData u1', 'deleteAccount -', 'deleteUserData u1', 'deleteAccount secret', 'logout']);
  });
});
