// Starting, stopping and starting again on one data directory: the first-start work happens once
// (and is finished after a crash half-way), and everything written survives a restart.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, setDoc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { spawnBackendProcess, type BackendProcess } from './backendProcess';
import { documentStoreFor } from './documents/store';
import type { Project } from './projects/registry';
import { startBackend, testSettings, type RunningBackend } from './server';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const seed = vi.hoisted(() => ({ seedDemoCatalogue: vi.fn((_project: unknown, _side: string) => Promise.resolve()) }));
// The catalogue's own contents are its module's business; here only when it runs matters.
vi.mock('./seed/demo', () => seed);

/**
 * New for each test. Starts within one test share it, which is what makes the second one a
 * restart.
 */
let dataDir: string;
/**
 * Backends running inside this process. stop() takes an entry out, and afterEach closes whatever a
 * test left behind, also after a failed assertion.
 */
const running: RunningBackend[] = [];
const children: ChildProcess[] = [];
const apps: FirebaseApp[] = [];
/**
 * Not reset between tests, so app names stay unique: restart-0, restart-1 and so on. Firebase
 * refuses a second app of the same name with another configuration.
 */
let appCount = 0;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-restart-'));
  // Drops the recorded calls and any failing implementation a previous test installed, before the
  // resolving one is put back.
  seed.seedDemoCatalogue.mockReset();
  seed.seedDemoCatalogue.mockImplementation(() => Promise.resolve());
});

afterEach(async () => {
  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to count as still running. splice(0) empties the list while handing over its entries.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await Promise.all(running.splice(0).map((backend) => backend.close()));
  // Comes after the backends are closed, because their databases lie in this directory.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A start that rejects never reaches the push, so a failed first start leaves nothing here for
 * afterEach to close.
 */
async function start(env: Readonly<Record<string, string>> = {}): Promise<RunningBackend> {
  const backend = await startBackend(testSettings(dataDir, env));
  running.push(backend);
  return backend;
}

/**
 * Takes the backend off the list before closing it, so afterEach does not close it again. Pass
 * only what start() returned: indexOf gives -1 for anything else, and splice would then drop the
 * last entry.
 */
async function stop(backend: RunningBackend): Promise<void> {
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

function projects(backend: RunningBackend): readonly Project[] {
  return backend.context.registry.all();
}

/**
 * The app is kept beside its auth because Firestore and Storage handles are obtained from the app
 * and act as the user signed in there.
 */
interface Client {
  readonly app: FirebaseApp;
  readonly auth: Auth;
}

/**
 * What a client needs to reach a backend. Both an in-process RunningBackend and a spawned process
 * can supply it; the latter has no context in this process beyond the settings.
 */
interface Endpoint {
  readonly url: string;
  readonly port: number;
  readonly context: Pick<RunningBackend['context'], 'settings'>;
}

/**
 * Each call makes a separate app with its own signed-in user, so an administrator and a new
 * account can be signed in side by side.
 */
function client(backend: Endpoint, side: 'sideA' | 'sideB'): Client {
  const app = initializeApp(backend.context.settings.config.sides[side], `restart-${appCount++}`);
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the first sign-in, or the SDK would already have talked to the hosted
  // service.
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  return { app, auth };
}

/**
 * Used both to sign in and as the email_key that adminRows() looks up.
 */
const ADMIN = 'admin@lumeno.local';

function firestoreOf(backend: Endpoint, app: FirebaseApp): Firestore {
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', backend.port);
  return db;
}

/**
 * Opens an account as the app's registration does: an administrator issues a code, the new
 * account redeems it and then writes its profile.
 */
async function register(
  backend: Endpoint,
  side: 'sideA' | 'sideB',
  adminPassword: string,
  email: string,
  password: string,
  profile: Record<string, unknown>,
): Promise<{ writer: Client; uid: string }> {
  // The password is a parameter because it is a fixed setting in one test and a generated one in
  // another.
  const admin = client(backend, side);
  const { user: adminUser } = await signInWithEmailAndPassword(admin.auth, ADMIN, adminPassword);
  await setDoc(doc(firestoreOf(backend, admin.app), 'inviteCodes', 'KEEP1234'), {
    code: 'KEEP1234',
    email,
    status: 'pending',
    createdAt: 1,
    createdBy: adminUser.uid,
    usedAt: null,
    usedBy: null,
  });
  // A second client, so that the writes below are made as the new account and not as the
  // administrator.
  const writer = client(backend, side);
  // Creating the account also signs it in, so the batch below carries its identity.
  const { user } = await createUserWithEmailAndPassword(writer.auth, email, password);
  const db = firestoreOf(backend, writer.app);
  // Registration's one batch: the code redeemed and the profile naming it.
  const batch = writeBatch(db);
  // update() fails on a document that does not exist, so the administrator's write above must have
  // finished. The batch applies both writes or neither.
  batch.update(doc(db, 'inviteCodes', 'KEEP1234'), { status: 'used', usedAt: 1, usedBy: user.uid });
  // Adds inviteCode to the caller's profile, which is why the tests expect that field when they
  // read the profile back.
  batch.set(doc(db, 'users', user.uid), { ...profile, inviteCode: 'KEEP1234' });
  await batch.commit();
  return { writer, uid: user.uid };
}
// Without LUMENO_SEED, and with no password setting: what a newcomer's first `npm start` sees.
const DEFAULTS = { LUMENO_SEED: '', LUMENO_ADMIN_PASSWORD: '' };

/**
 * pluck() returns the bare count instead of a row object. A result of 2 would mean that a later
 * start had created the administrator again.
 */
function adminRows(project: Project): number {
  return project.db.prepare('SELECT count(*) FROM identity_accounts WHERE email_key = ?').pluck().get(ADMIN) as number;
}

describe('first start', () => {
  it('creates one administrator per project with a generated password reported only once', async () => {
    const first = await start(DEFAULTS);
    const password = first.report.generatedAdminPassword;
    // Also fails when no password was reported, so the fallbacks to an empty string further down
    // only satisfy the type checker.
    expect(password).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(first.report).toMatchObject({ adminCreated: true });
    for (const project of projects(first)) {
      const side = project.id === 'copyfold' ? 'sideA' : 'sideB';
      const { user } = await signInWithEmailAndPassword(client(first, side).auth, ADMIN, password ?? '');
      expect(user.displayName).toBe('Admin');
      // Read straight from the project's store, without a client or access rules in between.
      expect(documentStoreFor(project).getDocument(`users/${user.uid}`)).toEqual({
        email: ADMIN,
        displayName: 'Admin',
        photoUrl: '',
        createdAt: expect.any(Number) as number,
        role: 'admin',
      });
      // Covers the stored hash of every account in the project: the plain password may not appear
      // in any of them.
      const stored = project.db.prepare('SELECT password_hash FROM identity_accounts').pluck().all() as string[];
      expect(stored.join()).not.toContain(password);
    }
    // The signing key and the projects' data are the data directory owner's alone.
    for (const secret of ['secrets', 'secrets/token-signing.key', 'projects']) {
      // 0o077 selects the permission bits of group and others. Mode 0o700 leaves 0, while 0o750
      // would leave 0o050 and fail.
      expect(fs.statSync(path.join(dataDir, secret)).mode & 0o077).toBe(0);
    }
    await stop(first);

    const second = await start(DEFAULTS);
    expect(second.report).toMatchObject({ generatedAdminPassword: undefined, adminCreated: false });
    for (const project of projects(second)) expect(adminRows(project)).toBe(1);
    // The password from the first start still works, so the second start has not replaced it.
    await signInWithEmailAndPassword(client(second, 'sideB').auth, ADMIN, password ?? '');
  });

  // Each row holds a label, the value of LUMENO_SEED and whether seeding is expected. An empty
  // value behaves like "demo".
  it.each([
    ['no seed setting', '', true],
    ['LUMENO_SEED=demo', 'demo', true],
    ['LUMENO_SEED=none', 'none', false],
  ])('with %s (LUMENO_SEED="%s") seeds the demo catalogue: %s', async (_case, setting, seeds) => {
    const backend = await start({ LUMENO_SEED: setting, LUMENO_ADMIN_PASSWORD: 'from-the-setting' });
    expect(backend.report.seeded).toBe(seeds);
    // Compares the whole call list, so it checks the order of the projects, the side passed with
    // each, and that none is seeded twice.
    expect(seed.seedDemoCatalogue.mock.calls.map(([project, side]) => [(project as Project).id, side])).toEqual(
      seeds ? [['copyfold', 'sideA'], ['rarefold', 'sideB']] : [],
    );
    // The administrator exists whatever the seed setting, with the password from the setting.
    await signInWithEmailAndPassword(client(backend, 'sideA').auth, ADMIN, 'from-the-setting');
    await stop(backend);
    // Forgets the calls of the first start but keeps the implementation, so the last assertion
    // sees the second start alone.
    seed.seedDemoCatalogue.mockClear();
    const again = await start({ LUMENO_SEED: setting });
    expect(again.report.seeded).toBe(false);
    expect(seed.seedDemoCatalogue).not.toHaveBeenCalled();
  });

  it('finishes a first start that died half-way without creating anything twice', async () => {
    // Seeding succeeds for copyfold and fails for rarefold, which leaves one project finished and
    // the other not.
    seed.seedDemoCatalogue.mockImplementation((project) =>
      (project as Project).id === 'rarefold' ? Promise.reject(new Error('power cut')) : Promise.resolve(),
    );
    await expect(start(DEFAULTS)).rejects.toThrow('power cut');

    // Clears the failed start's calls as well; otherwise copyfold would show up in the list
    // checked below.
    seed.seedDemoCatalogue.mockReset();
    seed.seedDemoCatalogue.mockImplementation(() => Promise.resolve());
    const resumed = await start(DEFAULTS);
    // The first password was never shown, so the resumed start reports the one that now works.
    const password = resumed.report.generatedAdminPassword ?? '';
    expect(password).not.toBe('');
    // copyfold was seeded before the failure and is skipped; only the unfinished project is seeded
    // again.
    expect(seed.seedDemoCatalogue.mock.calls.map(([project]) => (project as Project).id)).toEqual(['rarefold']);
    for (const project of projects(resumed)) expect(adminRows(project)).toBe(1);
    // Both projects must accept the one reported password, including copyfold, whose seeding had
    // already completed in the failed start.
    await signInWithEmailAndPassword(client(resumed, 'sideA').auth, ADMIN, password);
    await signInWithEmailAndPassword(client(resumed, 'sideB').auth, ADMIN, password);
  });
});

describe('restart', () => {
  it('keeps accounts, documents and files', async () => {
    const first = await start();
    // Registered with capitals in the address; the sign-in after the restart uses lower case and
    // must reach the same account.
    const { writer, uid } = await register(first, 'sideA', 'admin-test-password', 'Keeper@Example.com', 'secret123', {
      email: 'Keeper@Example.com',
      displayName: 'Keeper',
      photoUrl: '',
      createdAt: 1_700_000_000_123,
      role: 'user',
    });
    const user = { uid };
    const storage = getStorage(writer.app);
    connectStorageEmulator(storage, '127.0.0.1', first.port);
    // Starts like an MPEG audio frame. In isMpegFrame, 0xfb gives version 3 and layer 1, and 0x90
    // gives bitrate 9 and sample rate 0, none of them a refused value.
    const audio = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4]);
    // The folder must carry the uploader's own uid, as mayWriteUnder requires.
    await uploadBytes(ref(storage, `audio/${user.uid}/kept.mp3`), audio, { contentType: 'audio/mpeg' });
    await stop(first);

    const second = await start();
    // A new client, since the first one is tied to the port of the stopped backend.
    const reader = client(second, 'sideA');
    const signedIn = await signInWithEmailAndPassword(reader.auth, 'keeper@example.com', 'secret123');
    expect(signedIn.user.uid).toBe(user.uid);
    const db2 = getFirestore(reader.app);
    connectFirestoreEmulator(db2, '127.0.0.1', second.port);
    const profile = await getDoc(doc(db2, 'users', user.uid));
    expect(profile.data()).toEqual({
      email: 'Keeper@Example.com',
      displayName: 'Keeper',
      photoUrl: '',
      createdAt: 1_700_000_000_123,
      role: 'user',
      inviteCode: 'KEEP1234',
    });
    const storage2 = getStorage(reader.app);
    connectStorageEmulator(storage2, '127.0.0.1', second.port);
    // The fetch sends no sign-in: the download URL carries a token, so this also shows that the
    // token works after the restart.
    const response = await fetch(await getDownloadURL(ref(storage2, `audio/${user.uid}/kept.mp3`)));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(audio);
  });

  it('opens every project database in WAL mode with full synchronous commits', async () => {
    const backend = await start();
    for (const project of projects(backend)) {
      expect(project.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports this setting as a number, and 2 is FULL: in WAL mode the log is synced at
      // each commit, so a committed transaction outlives a power loss.
      expect(project.db.pragma('synchronous', { simple: true })).toBe(2);
    }
  });
});

/**
 * The promise `listening` is left out because spawnBackend() has already awaited it and offers the
 * url and port instead.
 */
interface SpawnedBackend extends Endpoint, Omit<BackendProcess, 'listening'> {}

/** `npm run backend` as a real process, on a free port, over the test's data directory. */
async function spawnBackend(): Promise<SpawnedBackend> {
  const spawned = spawnBackendProcess(dataDir, '');
  // Recorded before waiting for the address, so a process that never starts listening is still
  // killed in afterEach.
  children.push(spawned.child);
  const url = await spawned.listening;
  // Worked out in this process over the same directory, because client() needs the configuration
  // of the sides.
  const settings = testSettings(dataDir);
  return { url, port: Number(new URL(url).port), context: { settings }, child: spawned.child, output: spawned.output, exited: spawned.exited };
}

describe('the backend process', () => {
  it('prints its address and the generated password once, and keeps acknowledged writes through a kill -9', async () => {
    const first = await spawnBackend();
    // Without the line in the output the match is null and password undefined, which the next
    // assertion rejects.
    const password = /Administrator password \(generated, shown only now\): (\S+)/.exec(first.output())?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(first.output()).toContain('Administrator: admin@lumeno.local');
    const profile = { email: 'crash@example.com', displayName: 'Crash', photoUrl: '', createdAt: 1, role: 'user' };
    const { writer, uid } = await register(first, 'sideB', password ?? '', 'crash@example.com', 'secret123', profile);
    const user = { uid };
    // Commits that arrive together are flushed as a group: every one acknowledged is on disk.
    const likes = firestoreOf(first, writer.app);
    // The ids t0 to t39, written concurrently below. Promise.all resolves once all 40 writes have
    // been acknowledged.
    const liked = Array.from({ length: 40 }, (_, i) => `t${i}`);
    await Promise.all(liked.map((id, i) => setDoc(doc(likes, 'users', uid, 'likedTracks', id), { trackId: id, likedAt: i })));
    // No clean shutdown: what was acknowledged must already be on disk.
    first.child.kill('SIGKILL');
    // The old process must be gone before another opens the same data directory.
    await first.exited;

    const second = await spawnBackend();
    expect(second.output()).not.toContain('Administrator password');
    const reader = client(second, 'sideB');
    await signInWithEmailAndPassword(reader.auth, 'crash@example.com', 'secret123');
    // The account was registered on side B; signing in on side A shows that the generated password
    // outlived the kill in the other project too.
    await signInWithEmailAndPassword(client(second, 'sideA').auth, ADMIN, password ?? '');
    const db2 = getFirestore(reader.app);
    connectFirestoreEmulator(db2, '127.0.0.1', second.port);
    expect((await getDoc(doc(db2, 'users', user.uid))).data()).toEqual({ ...profile, inviteCode: 'KEEP1234' });
    const kept = await getDocs(collection(db2, 'users', uid, 'likedTracks'));
    // Both lists are sorted as strings (t10 before t2), so the order of the results is irrelevant,
    // while a lost or an extra document fails.
    expect(kept.docs.map((d) => d.id).sort()).toEqual([...liked].sort());

    // SIGTERM, unlike SIGKILL, can be handled: the process is expected to shut down by itself,
    // exit with 0 and say so.
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Lumeno backend stopped.');
  }, 60_000);
});
