/*
 * Drives the Auth notifier against a scripted repository and checks the states it passes through.
 * Constructing Auth already starts the read of the current user, so the tests settle first and
 * only then sign in, register or sign out. Otherwise the late result of that first read could
 * overwrite the state under test.
 */
import { describe, expect, it } from 'vitest';
import { Failure, left, right, type Result } from '../../core/errors';
import { AppUser, UserRole } from '../../domain/models';
import type { AuthRepository } from '../../domain/repositories';
import { Auth } from './auth';

const user = (role: UserRole) =>
  new AppUser({ id: 'u1', email: 'a@b.c', displayName: 'Ana', createdAt: 1, role });

/** Each call answers with the next scripted result (or throws it when it is an Error). */
class FakeAuthRepository implements AuthRepository {
  /**
   * Records each call with its arguments in order, so a test can check what Auth passed on.
   */
  readonly calls: string[] = [];
  constructor(
    public current: Result<AppUser | null> | Error = right(null),
    public next: Result<AppUser> | Error = right(user(UserRole.user)),
    public logoutResult: Result<void> = right(),
  ) {}
  /**
   * An Error becomes a rejected promise, while a left result resolves normally. This lets one
   * script reach both the failure branch and the catch branch in Auth.
   */
  private answer<T>(value: T | Error): Promise<T> {
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
  getCurrentUser() {
    this.calls.push('getCurrentUser');
    return this.answer(this.current);
  }
  login(email: string, password: string) {
    this.calls.push(`login ${email} ${password}`);
    return this.answer(this.next);
  }
  register(displayName: string, email: string, password: string, code: string) {
    this.calls.push(`register ${displayName} ${email} ${password} ${code}`);
    return this.answer(this.next);
  }
  logout() {
    this.calls.push('logout');
    return Promise.resolve(this.logoutResult);
  }
  deleteAccount() {
    this.calls.push('deleteAccount');
    return Promise.resolve(right());
  }
  sendPasswordReset(email: string) {
    this.calls.push(`sendPasswordReset ${email}`);
    return Promise.resolve(right());
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so Auth's first read has
 * finished by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Auth', () => {
  it.each<[string, Result<AppUser | null> | Error, AppUser | null]>([
    ['a signed-in user', right(user(UserRole.admin)), user(UserRole.admin)],
    ['no account', right(null), null],
    ['a failure', left(Failure.server('down')), null],
    ['a thrown error', new Error('boom'), null],
  ])('builds from %s: loading, then data', async (_, current, expected) => {
    const auth = new Auth(new FakeAuthRepository(current));
    // The constructor's read is still waiting on its promise here, so no user is known yet and
    // isAdmin must be false.
    expect(auth.state).toEqual({ status: 'loading' });
    expect(auth.isAdmin).toBe(false);
    await settle();
    expect(auth.state.status).toBe('data');
    // With no user the optional call gives undefined, and the check falls back to whether null was
    // expected. With a user, equals alone decides.
    expect(auth.user?.equals(expected) ?? expected === null).toBe(true);
  });

  it('signs in through loading without a value, and an administrator is isAdmin', async () => {
    const repo = new FakeAuthRepository(right(user(UserRole.user)), right(user(UserRole.admin)));
    const auth = new Auth(repo);
    await settle();
    const seen: string[] = [];
    // Subscribed after settling, so the list holds only the two changes made by login. The dash
    // shows that loading drops the earlier user instead of carrying it along.
    auth.subscribe(() => seen.push(`${auth.state.status}:${auth.user?.role ?? '-'}`));
    await auth.login('a@b.c', 'pw');
    expect(seen).toEqual(['loading:-', 'data:admin']);
    expect(auth.isAdmin).toBe(true);
    expect(repo.calls).toContain('login a@b.c pw');
  });

  it('turns a failure or a thrown error into an error state with no user', async () => {
    const failure = Failure.auth('INVALID_PASSWORD');
    const repo = new FakeAuthRepository(right(null), left(failure));
    const auth = new Auth(repo);
    await settle();
    await auth.register('Ana', 'a@b.c', 'pw', 'CODE');
    expect(auth.state).toMatchObject({ status: 'error', error: failure });
    expect(auth.user).toBeNull();
    expect(auth.isAdmin).toBe(false);
    // The same notifier goes from a returned failure to a thrown error, which shows that an error
    // state does not block the next attempt.
    repo.next = new Error('network');
    await auth.login('a@b.c', 'pw');
    expect(auth.state.status).toBe('error');
    expect(auth.state.status === 'error' && (auth.state.error as Error).message).toBe('network');
  });

  it('is signed out after logout even when signing out fails', async () => {
    // Logout here resolves to a failure and does not throw. Auth ignores that result and sets the
    // user to null either way.
    const repo = new FakeAuthRepository(right(user(UserRole.admin)), right(user(UserRole.admin)), left(Failure.server('x')));
    const auth = new Auth(repo);
    await settle();
    expect(auth.isAdmin).toBe(true);
    await auth.logout();
    expect(auth.state).toEqual({ status: 'data', value: null });
    expect(auth.isAdmin).toBe(false);
  });
});
