// Test helpers: a backend on a free port with a temporary data directory, and SDK clients of it,
// each its own app instance signed in as its own account (or signed out).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import type { Project } from '../projects/registry';
import { startBackend, testSettings, type RunningBackend } from '../server';
import { documentStoreFor, type DocumentStore } from './store';

export interface Client {
  readonly uid: string | null;
  /** The account's e-mail; null when signed out. */
  readonly email: string | null;
  readonly db: Firestore;
  readonly app: FirebaseApp;
}

export interface DocsBackend {
  readonly backend: RunningBackend;
  readonly project: Project;
  readonly store: DocumentStore;
  /** A client signed up as a fresh account; `admin` also gives it an administrator profile. */
  signedIn(options?: { admin?: boolean; profile?: boolean }): Promise<Client>;
  signedOut(): Client;
  close(): Promise<void>;
}

let appCounter = 0;

/** `env`: backend settings beside the test defaults. */
export async function startDocsBackend(env: Readonly<Record<string, string>> = {}): Promise<DocsBackend> {
  setLogLevel('silent');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-docs-'));
  const backend = await startBackend(testSettings(dir, env));
  const project = backend.context.registry.all()[0] as Project;
  const store = documentStoreFor(project);
  const apps: FirebaseApp[] = [];

  const open = (): { app: FirebaseApp; db: Firestore } => {
    const app = initializeApp(
      { apiKey: project.apiKey, projectId: project.id, storageBucket: project.bucket, appId: '1:1:web:1' },
      `docs-test-${++appCounter}`,
    );
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', backend.port);
    return { app, db };
  };

  return {
    backend,
    project,
    store,
    async signedIn(options = {}) {
      const { app, db } = open();
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, backend.url, { disableWarnings: true });
      const email = `user${appCounter}-${Date.now()}@example.test`;
      const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-password');
      if (options.admin === true || options.profile === true) {
        store.setDocument(`users/${user.uid}`, {
          email,
          displayName: options.admin === true ? 'Admin' : 'User',
          photoUrl: '',
          createdAt: Date.now(),
          role: options.admin === true ? 'admin' : 'user',
        });
      }
      return { uid: user.uid, email, db, app };
    },
    signedOut() {
      const { app, db } = open();
      return { uid: null, email: null, db, app };
    },
    async close() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A backend with the two accounts most suites act as: a user with a profile and an administrator. */
export async function startWithUserAndAdmin(): Promise<{ env: DocsBackend; user: Client; admin: Client }> {
  const env = await startDocsBackend();
  const user = await env.signedIn({ profile: true });
  const admin = await env.signedIn({ admin: true });
  return { env, user, admin };
}

/** The error code the SDK raised, or "ok". */
export async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    throw error;
  }
}
