/*
 * Runs the auth repository with real datasources against one test backend shared by all tests, and
 * replaces single datasource calls only where a failure, a hang or a delay is needed. Each test
 * builds its repository over a client session, drives it through login, registration, logout or
 * deletion, and then looks at the result, the client's signed-in account, the stored documents or
 * the log. Accounts and invite codes stay in the backend between tests, which is why addresses are
 * made unique. The last group also follows the profile kept in the preferences, which stands in
 * for the stored one when the network is gone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { doc, getDoc } from 'firebase/firestore/lite';
import { Failure, type Result } from '../../core/errors';
import { MemoryPreferences } from '../../core/platform/preferences.memory';
import { UserRole, type AppUser } from '../../domain/models';
import {
  openSession,
  signInAdmin,
  signUpUser,
  startTestBackend,
  uniqueEmail,
  type ClientSession,
  type TestBackend,
} from '../../testing/backend';
import { failureOf, valueOf } from '../../testing/results';
import { lastProfileKey, SharedPrefsDatasource } from '../datasources/local/sharedPrefsDatasource';
import { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { AuthRepositoryImpl } from './authRepositoryImpl';
import { InviteRepositoryImpl } from './inviteRepositoryImpl';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

// The time limit tests end with faked timers and replaced methods. Left in place, they would stall
// or falsify the backend calls of later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Passing the same prefs to two calls puts two accounts on one device. The datasources are handed
 * back so that a test can spy on the very objects the repository uses.
 */
function repoFor(session: ClientSession, prefs = new MemoryPreferences()) {
  const log: string[] = [];
  const auth = new FirebaseAuthDatasource(session.auth);
  const firestore = new FirestoreDatasource(session.firestore);
  const network = { online: true };
  const repo = new AuthRepositoryImpl(auth, firestore, {
    lastProfile: new SharedPrefsDatasource(prefs, lastProfileKey('copyfold')),
    log: (line) => log.push(line),
    // Read anew at each call, so a test can go offline after the repository is built.
    online: () => network.online,
  });
  return { repo, auth, firestore, log, prefs, network };
}

describe('login', () => {
  it('signs in, reads the profile and logs each step', async () => {
    const user = await signUpUser(backend, 'sideA', { displayName: 'Marta' });
    const { repo, log } = repoFor(openSession(backend));
    const loggedIn = valueOf(await repo.login(user.email, user.password));
    expect(loggedIn.id).toBe(user.uid);
    expect(loggedIn.displayName).toBe('Marta');
    expect(loggedIn.role).toBe(UserRole.user);
    expect(log).toEqual([
      `Login attempt for: ${user.email}`,
      `Firebase Auth success, uid: ${user.uid}`,
      'Login complete: Marta',
    ]);
  });

  it('gives the service message as an auth failure for a wrong password', async () => {
    const user = await signUpUser(backend);
    const { repo, log } = repoFor(openSession(backend));
    const failure = failureOf(await repo.login(user.email, 'wrong-password'));
    expect(failure?.type).toBe('auth');
    expect(failure?.message).toMatch(/auth\//);
    // Entry 0 is the attempt line, so the rejection is the second entry.
    expect(log[1]).toMatch(/^Login FirebaseAuthException: auth\/[a-z-]+ - /);
  });

  it('gives "User profile not found" for an account without a profile, and stays signed in', async () => {
    const session = openSession(backend);
    const { repo, auth, log } = repoFor(session);
    const email = uniqueEmail('noprofile');
    // Goes straight to the auth datasource, past register, so no profile document is written for
    // the account.
    await auth.createUserWithEmailAndPassword(email, 'secret-password');
    // Taken before the sign-out, after which the client has no current account to ask.
    const uid = auth.currentUser()?.uid;
    await auth.signOut();
    const failure = failureOf(await repo.login(email, 'secret-password'));
    expect(failure?.equals(Failure.notFound('User profile not found'))).toBe(true);
    expect(failure?.toString()).toBe('Failure.notFound(message: User profile not found)');
    expect(auth.currentUser()?.uid).toBe(uid);
    expect(log.at(-1)).toBe(`User profile not found in Firestore for uid: ${uid}`);
    // No profile is no failure for the current-user question.
    expect(valueOf(await repo.getCurrentUser())).toBeNull();
  });

  it.each([
    ['the sign-in', 15_000, 'Firebase Auth timeout'],
    ['the profile read', 10_000, 'Firestore read timeout'],
  ])('gives up on %s after its time limit', async (step, limitMs, errorMessage) => {
    const user = await signUpUser(backend);
    const { repo, auth, firestore, log } = repoFor(openSession(backend));
    // Never settles, so only the time limit can end the race inside login.
    const never = new Promise<never>(() => undefined);
    let timersFaked!: () => void;
    // Resolves once the clock is faked. For the profile read that happens in the middle of login,
    // after a sign-in that needs real time to reach the backend.
    const faked = new Promise<void>((resolve) => (timersFaked = resolve));
    if (step === 'the sign-in') {
      vi.spyOn(auth, 'signInWithEmailAndPassword').mockReturnValue(never);
      vi.useFakeTimers();
      timersFaked();
    } else {
      // Sign in for real, then freeze time for the read only.
      vi.spyOn(firestore, 'getDocument').mockReturnValue(never);
      // Bound before the spy replaces the method; looked up afterwards, the name would lead the
      // mock back to itself.
      const real = auth.signInWithEmailAndPassword.bind(auth);
      vi.spyOn(auth, 'signInWithEmailAndPassword').mockImplementation(async (e, p) => {
        const credential = await real(e, p);
        vi.useFakeTimers();
        timersFaked();
        return credential;
      });
    }
    let settled: Result<AppUser> | undefined;
    const pending = repo.login(user.email, user.password).then((r) => (settled = r));
    await faked;
    // Lets the pending promise steps run without moving the clock, so that login has set its timer
    // before the limit is counted. For the read, 9,999 ms then leave it open and 1 ms more reaches
    // 10,000.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(failureOf(settled as Result<AppUser>)?.equals(Failure.server('Connection timeout. Check your internet connection.'))).toBe(true);
    // The log names the step that timed out, while the caller gets the same connection message for
    // both.
    expect(log.at(-1)).toBe(`Login timeout: TimeoutError: ${errorMessage}`);
  });
});

describe('register', () => {
  // The admin works in a separate session, so issuing a code does not sign anyone in on the
  // session that will register.
  async function issueCode(email: string) {
    const admin = await signInAdmin(backend);
    const invites = new InviteRepositoryImpl(new FirestoreDatasource(admin.session.firestore));
    return valueOf(await invites.createInviteCode(admin.uid, email));
  }

  it('opens the account with a pending code, writes the profile and marks the code used', async () => {
    const email = uniqueEmail('invited');
    const invite = await issueCode(email);
    const session = openSession(backend);
    const { repo, auth } = repoFor(session);
    // A lower bound for createdAt, which register takes from the clock later on.
    const before = Date.now();
    const user = valueOf(await repo.register('Nova Pessoa', email, 'secret-password', invite.code));
    expect(user.email).toBe(email);
    expect(user.displayName).toBe('Nova Pessoa');
    expect(user.photoUrl).toBe('');
    expect(user.role).toBe(UserRole.user);
    expect(user.createdAt).toBeGreaterThanOrEqual(before);
    expect(auth.currentUser()?.uid).toBe(user.id);
    expect(auth.currentUser()?.displayName).toBe('Nova Pessoa');

    const profile = await getDoc(doc(session.firestore, 'users', user.id));
    // An exact comparison: the id is only the document's name and must not appear as a field,
    // while the invite code is stored beside the profile fields.
    expect(profile.data()).toEqual({ email, displayName: 'Nova Pessoa', photoUrl: '', createdAt: user.createdAt, role: 'user', inviteCode: invite.code });
    const admin = await signInAdmin(backend);
    const stored = await getDoc(doc(admin.session.firestore, 'inviteCodes', invite.id));
    // usedAt equals the profile's createdAt because register reads the clock once and writes that
    // value to both documents.
    expect(stored.data()).toMatchObject({ status: 'used', usedBy: user.id, usedAt: user.createdAt });

    // The same code a second time is refused before any account is made.
    const again = repoFor(openSession(backend));
    const secondEmail = uniqueEmail('second');
    // The code is now used, so register only tries to sign in with this address to resume an
    // account. There is none, and the code is refused.
    const failure = failureOf(await again.repo.register('Outra', secondEmail, 'secret-password', invite.code));
    expect(failure?.equals(Failure.validation('Codigo de convite invalido ou expirado'))).toBe(true);
    expect(again.auth.currentUser()).toBeNull();
    // Uses the password given to register, so an auth failure here shows that no account was left
    // behind for the address.
    const login = failureOf(await again.repo.login(secondEmail, 'secret-password'));
    expect(login?.type).toBe('auth');
  });

  it('lets exactly one of two registrations racing for one code through; the other keeps no account', async () => {
    // The code is issued for an address that neither racer uses; register does not compare the
    // two, so both start with an equal chance.
    const invite = await issueCode('race@example.com');
    const racers = [uniqueEmail('racer'), uniqueEmail('racer')].map((email) => ({ email, ...repoFor(openSession(backend)) }));
    // The loser can fail in two places: its batch is denied after its account was made, which
    // deletes the account again, or it already reads the code as used and finds nothing to resume.
    // Both end in the same failure.
    const results = await Promise.all(racers.map((r) => r.repo.register('Racer', r.email, 'secret-password', invite.code)));
    // Promise.all keeps the order of its input, so an index in the results belongs to the racer at
    // that index.
    const winners = racers.filter((_, i) => results[i]?.ok === true);
    expect(winners).toHaveLength(1);
    const loser = racers.find((r) => !winners.includes(r)) as (typeof racers)[number];
    const lost = failureOf(results[racers.indexOf(loser)] as Result<AppUser>);
    expect(lost?.equals(Failure.validation('Codigo de convite invalido ou expirado'))).toBe(true);
    expect(loser.auth.currentUser()).toBeNull();
    // The loser's account went again, so the address can register later with a code of its own.
    expect(failureOf(await loser.repo.login(loser.email, 'secret-password'))?.type).toBe('auth');
    const winner = winners[0] as (typeof racers)[number];
    const admin = await signInAdmin(backend);
    const stored = await getDoc(doc(admin.session.firestore, 'inviteCodes', invite.id));
    expect(stored.get('usedBy')).toBe(winner.auth.currentUser()?.uid);
    expect(valueOf(await winner.repo.getCurrentUser())?.email).toBe(winner.email);
  });

  it('finishes a registration whose batch failed when it is tried again', async () => {
    const email = uniqueEmail('retry');
    const invite = await issueCode(email);
    const first = repoFor(openSession(backend));
    // Fails once, before anything reaches the store. The error is not a permission denial, so
    // register passes it on and leaves the new account in place instead of deleting it.
    vi.spyOn(first.firestore, 'commitBatch').mockRejectedValueOnce(new Error('network down'));
    expect(failureOf(await first.repo.register('Retry', email, 'secret-password', invite.code))?.message).toBe('Error: network down');
    const uid = first.auth.currentUser()?.uid;
    const admin = await signInAdmin(backend);
    // The batch took nothing: the code is still pending, the account has no profile.
    expect((await getDoc(doc(admin.session.firestore, 'inviteCodes', invite.id))).get('status')).toBe('pending');

    // The same e-mail, password and code finish the job, on any device.
    const again = repoFor(openSession(backend));
    // Creating the account fails because the e-mail is in use. Register then signs in, finds no
    // profile and goes on with that uid, which is why it must equal the first one.
    const user = valueOf(await again.repo.register('Retry', email, 'secret-password', invite.code));
    expect(user.id).toBe(uid);
    expect(valueOf(await again.repo.getCurrentUser())?.displayName).toBe('Retry');
    // Another account cannot take the spent code, nor a wrong password the unfinished one.
    const other = repoFor(openSession(backend));
    const refused = failureOf(await other.repo.register('X', uniqueEmail('late'), 'secret-password', invite.code));
    expect(refused?.equals(Failure.validation('Codigo de convite invalido ou expirado'))).toBe(true);
    expect(other.auth.currentUser()).toBeNull();
  });

  it('refuses a code that does not exist and creates nothing', async () => {
    const { repo, auth } = repoFor(openSession(backend));
    // Eight capitals pass the format check, so the refusal comes from the lookup of a document
    // that does not exist.
    const failure = failureOf(await repo.register('X', uniqueEmail(), 'secret-password', 'ZZZZZZZZ'));
    expect(failure?.equals(Failure.validation('Codigo de convite invalido ou expirado'))).toBe(true);
    expect(auth.currentUser()).toBeNull();
  });

  it('gives the service message as an auth failure for an e-mail already in use', async () => {
    const existing = await signUpUser(backend);
    const invite = await issueCode(existing.email);
    const { repo } = repoFor(openSession(backend));
    // The code is pending, so register first tries to create the account and then to resume the
    // existing one. That one already has a profile and cannot be resumed, so the original error is
    // reported.
    const failure = failureOf(await repo.register('X', existing.email, 'secret-password', invite.code));
    expect(failure?.type).toBe('auth');
    expect(failure?.message).toMatch(/email-already-in-use/);
  });
});

describe('current user and logout', () => {
  it('reads the signed-in profile, then nothing after logout', async () => {
    const user = await signUpUser(backend, 'sideA', { displayName: 'Joana' });
    const { repo } = repoFor(user.session);
    expect(valueOf(await repo.getCurrentUser())?.displayName).toBe('Joana');
    expect((await repo.logout()).ok).toBe(true);
    expect(valueOf(await repo.getCurrentUser())).toBeNull();
  });

  it('keeps the sides apart: an account of side A is unknown on side B', async () => {
    const user = await signUpUser(backend, 'sideA');
    // The password is right; only the side differs.
    const { repo } = repoFor(openSession(backend, 'sideB'));
    expect(failureOf(await repo.login(user.email, user.password))?.type).toBe('auth');
  });
});

describe('the last known profile', () => {
  const kept = (prefs: MemoryPreferences) => prefs.getString(lastProfileKey('copyfold'));

  // Each row gives the online flag, the error of the profile read and the expected outcome. The
  // three online rows with the code "unknown" differ only in their message, so the message alone
  // must separate a failed fetch from an answer of the store.
  it.each<[string, boolean, Error, 'kept profile' | 'failure']>([
    ['the device is offline', false, new TypeError('Failed to fetch'), 'kept profile'],
    ['the store is unavailable', true, new FirebaseError('unavailable', 'no answer'), 'kept profile'],
    ['the token cannot be refreshed', true, new FirebaseError('auth/network-request-failed', 'offline'), 'kept profile'],
    // The document client's own wrapping of a rejected fetch, while the browser still says online.
    ['the fetch fails in chromium, online', true, new FirebaseError('unknown', 'Request failed with error: Failed to fetch'), 'kept profile'],
    ['the fetch fails in Firefox, online', true, new FirebaseError('unknown', 'Request failed with error: NetworkError when attempting to fetch resource.'), 'kept profile'],
    ['the store answers with an unknown error, online', true, new FirebaseError('unknown', 'Request failed with error: teapot'), 'failure'],
    ['the store refuses, online', true, new FirebaseError('permission-denied', 'no'), 'failure'],
    ['anything else, online', true, new Error('boom'), 'failure'],
  ])('when %s, the signed-in account gets the %s', async (_, online, error, expected) => {
    const user = await signUpUser(backend, 'sideA', { displayName: 'Rita' });
    const { repo, firestore, prefs, network } = repoFor(user.session);
    // This successful read is what stores the profile; without it there would be nothing to fall
    // back on.
    expect(valueOf(await repo.getCurrentUser())?.displayName).toBe('Rita');
    expect(kept(prefs)).not.toBeNull();
    expect(kept(prefs)).not.toContain(user.password);

    network.online = online;
    // Only the profile read fails. The client still knows its account, and the fallback needs that
    // uid to match the kept profile.
    vi.spyOn(firestore, 'getDocument').mockRejectedValue(error);
    const result = await repo.getCurrentUser();
    if (expected === 'kept profile') {
      const known = valueOf(result);
      expect(known?.id).toBe(user.uid);
      expect(known?.displayName).toBe('Rita');
      expect(known?.role).toBe(UserRole.user);
    } else {
      expect(failureOf(result)?.type).toBe('server');
    }
  });

  it("is another account's after a sign-in elsewhere: not used offline, and forgotten", async () => {
    const first = await signUpUser(backend);
    const second = await signUpUser(backend);
    const prefs = new MemoryPreferences();
    expect(valueOf(await repoFor(first.session, prefs).repo.getCurrentUser())?.id).toBe(first.uid);

    // Same preferences, other account: the kept id does not match this uid, so the profile is
    // dropped and the read error is returned.
    const { repo, firestore, network } = repoFor(second.session, prefs);
    network.online = false;
    vi.spyOn(firestore, 'getDocument').mockRejectedValue(new TypeError('Failed to fetch'));
    expect(failureOf(await repo.getCurrentUser())?.type).toBe('server');
    expect(kept(prefs)).toBeNull();
  });

  it('is forgotten by a sign-out, so an offline start is signed out; a sign-in keeps it again', async () => {
    const user = await signUpUser(backend);
    const { repo, firestore, prefs, network } = repoFor(user.session);
    expect(valueOf(await repo.getCurrentUser())?.id).toBe(user.uid);
    expect((await repo.logout()).ok).toBe(true);
    expect(kept(prefs)).toBeNull();

    network.online = false;
    // Needs no failing read: without a signed-in account the answer is null before the store is
    // asked.
    expect(valueOf(await repo.getCurrentUser())).toBeNull();
    network.online = true;
    expect(valueOf(await repo.login(user.email, user.password)).id).toBe(user.uid);
    network.online = false;
    // Set only after the login, which reads the profile through the same method and would fail
    // with it.
    vi.spyOn(firestore, 'getDocument').mockRejectedValue(new TypeError('Failed to fetch'));
    expect(valueOf(await repo.getCurrentUser())?.id).toBe(user.uid);
  });

  it('is forgotten when the account is deleted', async () => {
    const user = await signUpUser(backend);
    const { repo, prefs } = repoFor(user.session);
    // Fills the preferences first, so that finding them empty at the end proves a removal.
    await repo.getCurrentUser();
    expect((await repo.deleteAccount(user.password)).ok).toBe(true);
    expect(kept(prefs)).toBeNull();
  });
});
