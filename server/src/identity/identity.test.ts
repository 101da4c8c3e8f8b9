// The identity surface driven by the real auth SDK, plus the wire details the SDK relies on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getIdToken,
  getIdTokenResult,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import Fastify from 'fastify';
import type { BackendContext } from '../context';
import { installCors } from '../http/cors';
import { ProjectRegistry, type Project } from '../projects/registry';
import { startBackend, testSettings } from '../server';
import { loadSettings } from '../settings';
import { accountsFor } from './accounts';
import { hashingPool } from './hashingPool';
import { identityRoutes, RECENT_SIGN_IN_SECONDS, SESSION_LIFETIME_SECONDS } from './routes';
import { errorCode } from './testkit';
import { TokenService } from './tokens';

/**
 * A running server together with the context behind it, so that a test can compare what the wire
 * answers with what the databases and the token service hold.
 */
interface IdentityBackend {
  readonly url: string;
  readonly context: BackendContext;
  close(): Promise<void>;
}

/** The identity surface alone, on a free port, over real project databases. */
async function startIdentity(dir: string): Promise<IdentityBackend> {
  const settings = loadSettings({ LUMENO_DATA_DIR: dir, LUMENO_STATIC_DIR: '' });
  const registry = ProjectRegistry.open(settings.dataDir, settings.config);
  const context: BackendContext = { settings, registry, tokens: TokenService.open(settings.dataDir) };
  const app = Fastify();
  installCors(app);
  await app.register(identityRoutes, context);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    context,
    // The server stops before the registry closes, so no request is still being handled when the
    // project databases go away.
    close: async () => {
      await app.close();
      registry.close();
    },
  };
}

/**
 * Shared by the tests that start no backend of their own. Accounts stay in it from test to test,
 * which is why each test makes its own addresses with uniqueEmail().
 */
let backend: IdentityBackend;
let dataDir: string;
const apps: FirebaseApp[] = [];
/**
 * Part of each SDK app's name. initializeApp returns the existing app when name and options are
 * the same, so without the counter two clients would share one signed-in user.
 */
let appCount = 0;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-identity-'));
  backend = await startIdentity(dataDir);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Side = 'sideA' | 'sideB';

function project(side: Side = 'sideA'): Project {
  // Looked up at each call, because the backend exists only once beforeAll has run.
  const found = backend.context.registry.findById(backend.context.settings.config.sides[side].projectId);
  if (found === undefined) throw new Error(`no project for ${side}`);
  return found;
}

/** A fresh SDK client (its own app, in-memory persistence) pointed at the backend. */
function client(side: Side = 'sideA', apiKey?: string): Auth {
  const settings = backend.context.settings.config.sides[side];
  // The override replaces the API key alone and leaves the rest of the side's settings, so a test
  // can present a wrong key for a real project.
  const app = initializeApp({ ...settings, ...(apiKey !== undefined && { apiKey }) }, `identity-${appCount++}`);
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the first request of this auth instance. From then on the SDK puts the hosted
  // service's host name into the path, which gives the /identitytoolkit.googleapis.com/... routes
  // that post() calls directly.
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  return auth;
}

function uniqueEmail(tag: string): string {
  return `${tag}-${crypto.randomBytes(4).toString('hex')}@Example.com`;
}

/**
 * Goes round the SDK for what the SDK hides: the status and the literal body. The caller encodes
 * the body itself, since the token endpoint takes a form and the others JSON. The answer is parsed
 * whatever its status, so an error that is not JSON fails the test.
 */
async function post(url: string, body: string, contentType = 'application/json'): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}${url}`, { method: 'POST', headers: { 'content-type': contentType }, body });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const keyA = () => backend.context.settings.config.sides.sideA.apiKey;

/** A sign-in sent from one loopback address (the whole of 127.0.0.0/8 reaches a 127.0.0.1 listener). */
function signInFrom(
  localAddress: string,
  email: string,
  password: string,
  options: { readonly url?: string; readonly forwardedFor?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The key comes from the shared backend even when options.url names another server, so both must
  // be configured with the same key for side A.
  const target = new URL(`${options.url ?? backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${keyA()}`);
  const body = JSON.stringify({ email, password, returnSecureToken: true });
  // Content-Length counts bytes, not characters: an accented letter is one character but two bytes
  // in UTF-8.
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  if (options.forwardedFor !== undefined) headers['x-forwarded-for'] = options.forwardedFor;
  return new Promise((resolve, reject) => {
    // http.request can bind the local address of the connection, an option that the fetch used in
    // post() does not have.
    const request = http.request(
      target,
      { method: 'POST', localAddress, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('sign-up', () => {
  it('creates an account, signs it in and answers the follow-up lookup', async () => {
    const auth = client();
    const email = uniqueEmail('Ana');
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret123');
    expect(user.email).toBe(email);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    // Date.parse('') is NaN, so a missing creation time fails here just as a malformed one does.
    expect(Number.isNaN(Date.parse(user.metadata.creationTime ?? ''))).toBe(false);
    const { claims, signInProvider } = await getIdTokenResult(user);
    expect(signInProvider).toBe('password');
    expect(claims).toMatchObject({ aud: project().id, sub: user.uid, user_id: user.uid, email });
    // getIdTokenResult only decodes the token in the client. This step has the backend's own token
    // service accept it for the project.
    expect(await backend.context.tokens.verify(project(), await getIdToken(user))).toMatchObject({ uid: user.uid });
  });

  // The second column is a kind, not always an address: 'taken' and 'fresh' are replaced by
  // generated addresses in the test, and anything else is sent as it stands.
  it.each([
    ['an address already in use, in other letter case', 'taken', 'secret123', 'auth/email-already-in-use'],
    ['a malformed address', 'not-an-address', 'secret123', 'auth/invalid-email'],
    ['a password of five characters', 'fresh', '12345', 'auth/weak-password'],
  ])('refuses %s', async (_case, emailKind, password, expected) => {
    const taken = uniqueEmail('taken');
    await createUserWithEmailAndPassword(client(), taken, 'secret123');
    // The taken address goes back in capitals with spaces around it, so this row covers trimming
    // as well as letter case.
    const email = emailKind === 'taken' ? `  ${taken.toUpperCase()} ` : emailKind === 'fresh' ? uniqueEmail('weak') : emailKind;
    expect(await errorCode(createUserWithEmailAndPassword(client(), email, password))).toBe(expected);
  });

  it('gives the weak-password message and the exact error body', async () => {
    const weak = await post(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${keyA()}`, JSON.stringify({ email: uniqueEmail('w'), password: 'abc', returnSecureToken: true }));
    // toEqual, unlike toMatchObject, also fails on an extra field, which pins the whole body.
    expect(weak).toEqual({
      status: 400,
      json: {
        error: {
          code: 400,
          message: 'WEAK_PASSWORD : Password should be at least 6 characters',
          errors: [{ message: 'WEAK_PASSWORD', domain: 'global', reason: 'invalid' }],
        },
      },
    });
    const missing = await post(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${keyA()}`, JSON.stringify({ email: uniqueEmail('m'), returnSecureToken: true }));
    expect(missing.json).toMatchObject({ error: { message: 'MISSING_PASSWORD' } });
  });

  it('creates one account when two sign-ups for one address race', async () => {
    const email = uniqueEmail('race');
    // Both calls start before either is awaited, with different spellings and passwords. Which one
    // wins is not fixed, so the results are sorted before the comparison; 'auth/...' sorts ahead
    // of 'no error'.
    const results = await Promise.all([
      errorCode(createUserWithEmailAndPassword(client(), email, 'secret123')),
      errorCode(createUserWithEmailAndPassword(client(), email.toLowerCase(), 'secret456')),
    ]);
    expect(results.sort()).toEqual(['auth/email-already-in-use', 'no error']);
    // Counts rows in the database, because the two answers alone would not show a duplicate.
    // email_key holds the lower-case form, so one query covers both spellings.
    const rows = project().db.prepare('SELECT count(*) FROM identity_accounts WHERE email_key = ?').pluck().get(email.toLowerCase());
    expect(rows).toBe(1);
  });

  it('keeps the sides apart and refuses an unknown API key', async () => {
    const email = uniqueEmail('side');
    await createUserWithEmailAndPassword(client('sideA'), email, 'secret123');
    // The account is unknown on side B, and the answer is the one a wrong password gets, so it
    // does not tell that the address exists elsewhere.
    expect(await errorCode(signInWithEmailAndPassword(client('sideB'), email, 'secret123'))).toBe('auth/invalid-credential');
    expect(await errorCode(signInWithEmailAndPassword(client('sideA', 'no-such-key'), email, 'secret123'))).toBe('auth/invalid-api-key');
  });
});

describe('sign-in', () => {
  let email: string;
  beforeAll(async () => {
    email = uniqueEmail('Bruno');
    await createUserWithEmailAndPassword(client(), email, 'right-password');
  });

  it('signs in with the right password, whatever the letter case of the address', async () => {
    const { user } = await signInWithEmailAndPassword(client(), ` ${email.toLowerCase()}`, 'right-password');
    expect(user.email).toBe(email);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has given `email` a value.
  it.each([
    ['a wrong password', () => email, 'wrong-password'],
    ['an unknown address', () => uniqueEmail('nobody'), 'right-password'],
  ])('gives the same answer for %s', async (_case, address, password) => {
    expect(await errorCode(signInWithEmailAndPassword(client(), address(), password))).toBe('auth/invalid-credential');
  });

  it('spends one password hash on an unknown address as on a wrong password', async () => {
    const accounts = accountsFor(project());
    // The spy still calls the real method, so hashing happens as usual and is merely counted. It
    // works because the account code hashes through this same shared object.
    const scrypt = vi.spyOn(hashingPool, 'scrypt');
    try {
      await accounts.checkPassword(email, 'wrong-password');
      const forWrongPassword = scrypt.mock.calls.length;
      await accounts.checkPassword(uniqueEmail('nobody'), 'wrong-password');
      expect(forWrongPassword).toBe(1);
      // The counter runs on, so the second check is the difference: 1 call after the wrong
      // password, 2 after the unknown address, 2 - 1 = 1. Skipping the hash for unknown addresses
      // would make their answer faster and so reveal which addresses have accounts.
      expect(scrypt.mock.calls.length - forWrongPassword).toBe(1);
    } finally {
      // In a finally block because the pool is one object for the whole process; a spy left on it
      // after a failed assertion would reach into later tests.
      scrypt.mockRestore();
    }
  });

  it('throttles an e-mail from an address after ten failures there, even with the right password, before hashing', async () => {
    const target = uniqueEmail('target');
    await createUserWithEmailAndPassword(client(), target, 'right-password');
    for (let i = 0; i < 10; i++) {
      expect(await errorCode(signInWithEmailAndPassword(client(), target, `wrong-${i}`))).toBe('auth/invalid-credential');
    }
    // Installed after the ten failures, which do hash, so that not one call may be recorded from
    // here on.
    const scrypt = vi.spyOn(hashingPool, 'scrypt');
    try {
      // The address is now in capitals, so the failures must be counted per account address and
      // not per spelling, or a guesser could start again by changing a letter's case.
      expect(await errorCode(signInWithEmailAndPassword(client(), target.toUpperCase(), 'right-password'))).toBe('auth/too-many-requests');
      expect(scrypt).not.toHaveBeenCalled();
    } finally {
      scrypt.mockRestore();
    }
    // Other accounts are not affected, and successes never count as failures.
    for (let i = 0; i < 12; i++) await signInWithEmailAndPassword(client(), email, 'right-password');
  });
});

describe('sign-in throttling', () => {
  it('accepts twenty simultaneous correct sign-ins of one account', async () => {
    const email = uniqueEmail('busy');
    await createUserWithEmailAndPassword(client(), email, 'right-password');
    // Twenty is more than the ten failures allowed. If attempts still being hashed were held
    // against the limit as failures, some of these would be refused although every password is
    // right.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => errorCode(signInWithEmailAndPassword(client(), email, 'right-password'))),
    );
    // Comparing the filtered list with an empty one, rather than counting, makes a failing run
    // print the error codes that came back.
    expect(results.filter((r) => r !== 'no error')).toEqual([]);
  });

  it("refuses the address that guessed, not the owner's", async () => {
    const email = uniqueEmail('owner');
    await createUserWithEmailAndPassword(client(), email, 'right-password');
    for (let i = 0; i < 10; i++) {
      expect((await signInFrom('127.0.0.2', email, `guess-${i}`)).json).toMatchObject({ error: { message: 'INVALID_LOGIN_CREDENTIALS' } });
    }
    expect((await signInFrom('127.0.0.2', email, 'right-password')).json).toMatchObject({ error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } });
    const owner = await signInFrom('127.0.0.3', email, 'right-password');
    expect(owner.status).toBe(200);
    expect(typeof owner.json['idToken']).toBe('string');
  });
});

describe('client address behind a proxy', () => {
  async function guessTenTimes(url: string, email: string, forwardedFor: (i: number) => string): Promise<void> {
    for (let i = 0; i < 10; i++) await signInFrom('127.0.0.2', email, `guess-${i}`, { url, forwardedFor: forwardedFor(i) });
  }

  // The last column is the answer to an eleventh wrong guess that names a different forwarded
  // client: refused if the header is ignored, an ordinary failure if it is read.
  it.each([
    ['ignores X-Forwarded-For without a trusted proxy', '', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    ['reads X-Forwarded-For from a trusted proxy only', '127.0.0.2', 'INVALID_LOGIN_CREDENTIALS'],
  ])('%s', async (_case, trusted, fromAnotherClient) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-proxy-'));
    // Needs a server and data folder of its own, because the trusted proxy is part of the settings
    // a backend starts with.
    const running = await startBackend(testSettings(dir, { LUMENO_TRUSTED_PROXY: trusted }));
    try {
      const email = uniqueEmail('proxied');
      // Written straight into the running server's registry, without a sign-up request. Only the
      // project id is taken from the shared backend, so both must know the same project.
      await accountsFor(running.context.registry.findById(project().id) as Project).createAccount({ email, password: 'right-password', displayName: null });
      // One client behind the proxy guesses; a forged header from an untrusted peer changes nothing.
      await guessTenTimes(running.url, email, () => '10.1.1.1');
      const other = await signInFrom('127.0.0.2', email, 'wrong', { url: running.url, forwardedFor: '10.2.2.2' });
      expect(other.json).toMatchObject({ error: { message: fromAnotherClient } });
      const spoofed = await signInFrom('127.0.0.3', email, 'right-password', { url: running.url, forwardedFor: '10.1.1.1' });
      expect(spoofed.status).toBe(200);
    } finally {
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a malformed proxy setting at start', () => {
    // One entry that is not an address or range, here a host name, rejects the whole list, and the
    // error must name the setting at fault.
    expect(() => loadSettings({ LUMENO_TRUSTED_PROXY: '10.0.0.1, proxy.local' })).toThrow(/LUMENO_TRUSTED_PROXY/);
    expect(loadSettings({ LUMENO_TRUSTED_PROXY: '10.0.0.0/8, ::1' }).trustedProxies).toEqual(['10.0.0.0/8', '::1']);
  });
});

describe('profile and tokens', () => {
  it('shows an updated display name in the new ID token and in the next lookup', async () => {
    const auth = client();
    const email = uniqueEmail('name');
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret123');
    await updateProfile(user, { displayName: 'Ana Souza' });
    expect(user.displayName).toBe('Ana Souza');
    // No refresh is forced, so the name has to be in the token that the update itself brought
    // back.
    expect((await getIdTokenResult(user)).claims['name']).toBe('Ana Souza');
    // A new client has no cached profile, so the name it shows must come from the backend.
    const again = await signInWithEmailAndPassword(client(), email, 'secret123');
    expect(again.user.displayName).toBe('Ana Souza');
    expect(again.user.providerData[0]?.displayName).toBe('Ana Souza');
  });

  it('refreshes the ID token with fresh claims and the original sign-in time', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), uniqueEmail('refresh'), 'secret123');
    const before = await getIdTokenResult(user);
    // Changed behind the SDK's back, so the client can learn the new name only through the refresh
    // that follows.
    accountsFor(project()).updateProfile(user.uid, { displayName: 'Changed Elsewhere' });
    const after = await getIdTokenResult(user, true);
    expect(after.claims['name']).toBe('Changed Elsewhere');
    // If a refresh moved the sign-in time, an old session could pass for a recent sign-in just by
    // refreshing.
    expect(after.authTime).toBe(before.authTime);
    expect(await backend.context.tokens.verify(project(), after.token)).toMatchObject({ uid: user.uid });
  });

  it('signs a session out when its refresh token was revoked', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, uniqueEmail('revoked'), 'secret123');
    accountsFor(project()).revokeRefreshTokens(user.uid);
    expect(await errorCode(getIdToken(user, true))).toBe('auth/user-token-expired');
    // The SDK signs the user out by itself on this error code, so a null user shows that the wire
    // answer is one it takes as the end of the session.
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['an unknown refresh token', 'INVALID_REFRESH_TOKEN'],
    ['the refresh token of a deleted account', 'USER_NOT_FOUND'],
    ['another grant type', 'INVALID_GRANT_TYPE'],
  ])('refuses %s', async (which, expected) => {
    const { user } = await createUserWithEmailAndPassword(client(), uniqueEmail('gone'), 'secret123');
    // Used by the first and third rows. The third therefore sends an unknown token as well, and
    // its INVALID_GRANT_TYPE shows that the grant type is checked before the token.
    let token = crypto.randomBytes(32).toString('base64url');
    // The row's title picks the setup, through the words 'deleted' and 'grant', so rewording a
    // title can change what its row tests.
    if (which.includes('deleted')) {
      token = user.refreshToken;
      await deleteUser(user);
    }
    const grant = which.includes('grant') ? 'password' : 'refresh_token';
    const answer = await post(`/securetoken.googleapis.com/v1/token?key=${keyA()}`, `grant_type=${grant}&refresh_token=${token}`, 'application/x-www-form-urlencoded');
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { code: 400, message: expected } });
  });

  it('answers lookup with the fields the SDK reads and never the stored hash', async () => {
    const email = uniqueEmail('lookup');
    const signUp = await post(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${keyA()}`, JSON.stringify({ email, password: 'secret123', returnSecureToken: true }));
    expect(signUp.json).toMatchObject({ expiresIn: '3600', email });
    const lookup = await post(`/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${keyA()}`, JSON.stringify({ idToken: signUp.json['idToken'] }));
    const [user] = lookup.json['users'] as Record<string, unknown>[];
    expect(user).toMatchObject({ localId: signUp.json['localId'], email, providerUserInfo: [{ providerId: 'password', email }] });
    expect(typeof user?.['createdAt']).toBe('string');
    expect(typeof user?.['lastLoginAt']).toBe('string');
    const stored = project().db.prepare('SELECT password_hash FROM identity_accounts WHERE uid = ?').pluck().get(signUp.json['localId']) as string;
    expect(stored).toMatch(/^scrypt\$/);
    // Splitting at '$' puts 'scrypt' at index 0, and index 5 is the sixth part. It is searched for
    // in the whole serialized answer, so it would be found under any field name.
    expect(JSON.stringify(lookup.json)).not.toContain(stored.split('$')[5]);
    // The last four characters belong to the token's signature. The claims stay readable and
    // unchanged, so only a signature check can refuse this token.
    const forged = await post(`/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${keyA()}`, JSON.stringify({ idToken: `${String(signUp.json['idToken']).slice(0, -4)}AAAA` }));
    expect(forged.json).toMatchObject({ error: { message: 'INVALID_ID_TOKEN' } });
    // Looks for the token exactly as the client received it in the column of hashes; finding no
    // row shows that it is not stored in that form.
    const refreshStored = project().db.prepare('SELECT count(*) FROM identity_refresh_tokens WHERE token_hash = ?').pluck().get(signUp.json['refreshToken']);
    expect(refreshStored).toBe(0);
  });
});

describe('sessions', () => {
  /** Runs `work` with the clock (of the SDK and the backend alike, one process) moved on by `seconds`. */
  async function later<T>(seconds: number, work: () => Promise<T>): Promise<T> {
    // Only Date is faked, so real timers and sockets keep the HTTP calls going. The faked clock
    // stands still during `work`, and each call starts from the real time, so successive calls do
    // not add up.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + seconds * 1000 });
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // restore the real clock while `work` was still under way.
      return await work();
    } finally {
      vi.useRealTimers();
    }
  }

  it('changes the password of a recent sign-in, ends every other session, and keeps this one', async () => {
    const email = uniqueEmail('change');
    await createUserWithEmailAndPassword(client(), email, 'old-secret');
    const other = (await signInWithEmailAndPassword(client(), email, 'old-secret')).user;
    const { user } = await signInWithEmailAndPassword(client(), email, 'old-secret');
    await updatePassword(user, 'new-secret');
    expect(await errorCode(getIdToken(user, true))).toBe('no error');
    // The other session still holds an unexpired ID token, so the refresh is forced to make it
    // meet the backend.
    expect(await errorCode(getIdToken(other, true))).toBe('auth/user-token-expired');
    expect(await errorCode(signInWithEmailAndPassword(client(), email, 'old-secret'))).toBe('auth/invalid-credential');
    expect(await errorCode(signInWithEmailAndPassword(client(), email, 'new-secret'))).toBe('no error');
    expect(await errorCode(updatePassword(user, '12345'))).toBe('auth/weak-password');
  });

  it.each([
    ['change the password', (user: Parameters<typeof deleteUser>[0]) => updatePassword(user, 'another-secret')],
    ['delete the account', (user: Parameters<typeof deleteUser>[0]) => deleteUser(user)],
  ])('asks a sign-in older than five minutes to sign in again to %s', async (_what, run) => {
    const email = uniqueEmail('stale');
    const { user } = await createUserWithEmailAndPassword(client(), email, 'secret123');
    // Five minutes are 300 seconds, so this runs at 305 and the later call at 270. The ID token is
    // valid for an hour, so the refusal comes from the age of the sign-in and not from expiry.
    expect(await later(RECENT_SIGN_IN_SECONDS + 5, () => errorCode(run(user)))).toBe('auth/requires-recent-login');
    // The refused call must have changed nothing: after a refused deletion the account is still
    // there.
    expect(accountsFor(project()).findByEmail(email)).not.toBeNull();
    // Within the five minutes the same call goes through.
    expect(await later(RECENT_SIGN_IN_SECONDS - 30, () => errorCode(run(user)))).toBe('no error');
  });

  it('answers the hosted wording for a stale sign-in', async () => {
    const signUp = await post(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${keyA()}`, JSON.stringify({ email: uniqueEmail('wire'), password: 'secret123', returnSecureToken: true }));
    const answer = await later(RECENT_SIGN_IN_SECONDS + 5, () =>
      post(`/identitytoolkit.googleapis.com/v1/accounts:delete?key=${keyA()}`, JSON.stringify({ idToken: signUp.json['idToken'] })),
    );
    expect(answer).toMatchObject({ status: 400, json: { error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } } });
  });

  it('ends a session at its lifetime after the sign-in, however often it was refreshed', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, uniqueEmail('old'), 'secret123');
    expect(await later(SESSION_LIFETIME_SECONDS - 3600, () => errorCode(getIdToken(user, true)))).toBe('no error');
    // The refresh above took place one hour before the end. A lifetime counted from the latest
    // refresh would have used up only 3660 seconds here and let this one through.
    expect(await later(SESSION_LIFETIME_SECONDS + 60, () => errorCode(getIdToken(user, true)))).toBe('auth/user-token-expired');
    expect(auth.currentUser).toBeNull();
  });
});
