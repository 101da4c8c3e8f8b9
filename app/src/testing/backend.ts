// Client tests against the real backend: started in-process on a free port with a throwaway data
// directory, driven with the genuine SDK exactly as the app drives it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setLogLevel,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { startBackend, testSettings, type RunningBackend } from '../../../server/src/server';
import type { SideProjectSettings } from '../../../server/src/projects/lumenoConfig';
import { documentStoreFor } from '../../../server/src/documents/store';
import type { PlainValue } from '../../../server/src/documents/values';

export type SideKey = 'sideA' | 'sideB';

export interface TestBackend {
  readonly running: RunningBackend;
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly adminEmail: string;
  readonly adminPassword: string;
  project(side: SideKey): SideProjectSettings;
  /** Stops the backend, deletes every app opened on it and removes the data directory. */
  close(): Promise<void>;
}

export interface ClientSession {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  readonly project: SideProjectSettings;
}

export const ADMIN_TEST_PASSWORD = 'admin-test-password';

const openApps = new Map<TestBackend, FirebaseApp[]>();
let appCounter = 0;

/** Starts the backend in-process; pass extra backend settings as env-style values. */
export async function startTestBackend(env: Readonly<Record<string, string>> = {}): Promise<TestBackend> {
  setLogLevel('silent');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-client-'));
  const settings = testSettings(dataDir, { LUMENO_ADMIN_PASSWORD: ADMIN_TEST_PASSWORD, ...env });
  let running: RunningBackend;
  try {
    running = await startBackend(settings);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const backend: TestBackend = {
    running,
    url: running.url,
    host: settings.host,
    port: running.port,
    dataDir,
    adminEmail: settings.adminEmail,
    adminPassword: settings.adminPassword ?? ADMIN_TEST_PASSWORD,
    project: (side) => settings.config.sides[side],
    close: async () => {
      const apps = openApps.get(backend) ?? [];
      openApps.delete(backend);
      await Promise.allSettled(apps.map((app) => deleteApp(app)));
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  openApps.set(backend, []);
  return backend;
}

/**
 * Opens a fresh SDK app (its own auth, so its own signed-in user) on one side's project.
 * Names are unique per process, so test files never share an app.
 */
export function openSession(backend: TestBackend, side: SideKey = 'sideA'): ClientSession {
  const project = backend.project(side);
  appCounter++;
  const name = `test-${process.pid}-${appCounter}-${Math.random().toString(36).slice(2, 8)}`;
  const app = initializeApp({ ...project }, name);
  openApps.get(backend)?.push(app);
  // Auth first: the other clients pick the signed-in user's token up from it.
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, backend.host, backend.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, backend.host, backend.port);
  return { app, auth, firestore, storage, project };
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  readonly session: ClientSession;
}

let userCounter = 0;

/** A unique e-mail address for a test account. */
export function uniqueEmail(prefix = 'user'): string {
  userCounter++;
  return `${prefix}-${process.pid}-${userCounter}-${Date.now().toString(36)}@example.test`;
}

/**
 * Writes a document with the backend's trusted API, as the seed does: for records of a shape the
 * access rules refuse to the app (catalogue dates, stored forms of older writers).
 */
export function storeDocument(backend: TestBackend, side: SideKey, path: string, data: Readonly<Record<string, PlainValue>>): void {
  const project = backend.running.context.registry.findById(backend.project(side).projectId);
  if (project === undefined) throw new Error(`no project for ${side}`);
  documentStoreFor(project).setDocument(path, data);
}

/**
 * Puts a pending invite code into a side's documents directly (as an administrator would), under
 * its code, and gives its document id (the code).
 */
export function issueInviteCode(backend: TestBackend, side: SideKey, code: string, email = ''): string {
  const project = backend.running.context.registry.findById(backend.project(side).projectId);
  if (project === undefined) throw new Error(`no project for ${side}`);
  codeCounter++;
  const id = code;
  documentStoreFor(project).setDocument(`inviteCodes/${id}`, {
    code,
    email,
    status: 'pending',
    createdAt: Date.now(),
    createdBy: '',
    usedAt: null,
    usedBy: null,
  });
  return id;
}

let codeCounter = 0;

/**
 * Creates an account with a profile document (role "user"), signed in on a session of its own.
 * Like a registration it redeems an invite code in the batch that writes the profile: the backend
 * admits neither without the other.
 */
export async function signUpUser(
  backend: TestBackend,
  side: SideKey = 'sideA',
  options: { readonly displayName?: string; readonly email?: string; readonly password?: string } = {},
): Promise<TestUser> {
  const session = openSession(backend, side);
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret-password';
  const displayName = options.displayName ?? email.split('@')[0] ?? 'user';
  const codeId = issueInviteCode(backend, side, `T${String(codeCounter + 1).padStart(7, '0')}`, email);
  const credential = await createUserWithEmailAndPassword(session.auth, email, password);
  const uid = credential.user.uid;
  const batch = writeBatch(session.firestore);
  batch.update(doc(session.firestore, 'inviteCodes', codeId), { status: 'used', usedAt: Date.now(), usedBy: uid });
  batch.set(doc(session.firestore, 'users', uid), { email, displayName, photoUrl: '', createdAt: Date.now(), role: 'user', inviteCode: codeId });
  await batch.commit();
  return { uid, email, password, displayName, session };
}

/** The first administrator the backend creates on an empty data directory, signed in. */
export async function signInAdmin(backend: TestBackend, side: SideKey = 'sideA'): Promise<TestUser> {
  const session = openSession(backend, side);
  const credential = await signInWithEmailAndPassword(session.auth, backend.adminEmail, backend.adminPassword);
  return {
    uid: credential.user.uid,
    email: backend.adminEmail,
    password: backend.adminPassword,
    displayName: credential.user.displayName ?? 'admin',
    session,
  };
}

/** Makes `user` an administrator, as the seeded administrator would from the panel. */
export async function makeAdmin(backend: TestBackend, user: TestUser): Promise<void> {
  const side: SideKey = user.session.project.projectId === backend.project('sideA').projectId ? 'sideA' : 'sideB';
  const admin = await signInAdmin(backend, side);
  await updateDoc(doc(admin.session.firestore, 'users', user.uid), { role: 'admin' });
}
