// Opens the three backend apps once at start-up. Each side's auth is created before its document
// and file clients so that their first calls already carry the side's user token.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { LumenoConfig, SideProjectSettings } from '../../../../server/src/projects/lumenoConfig';
import { SideConfig } from './sideConfig';

export interface FirebaseInstances {
  readonly sideAAuth: Auth;
  readonly sideAFirestore: Firestore;
  readonly sideAStorage: FirebaseStorage;
  readonly sideBAuth: Auth;
  readonly sideBFirestore: Firestore;
  readonly sideBStorage: FirebaseStorage;
}

/** Where the backend is: a URL, or null for the hosted services. */
export function resolveBackendUrl(setting: string, pageOrigin: string | undefined): string | null {
  const value = setting.trim();
  if (value === '' || value === 'none') return null;
  if (value === 'same-origin') {
    if (pageOrigin === undefined) throw new Error('backendUrl "same-origin" needs a page origin');
    return pageOrigin;
  }
  return value;
}

interface Emulator {
  readonly url: string;
  readonly host: string;
  readonly port: number;
}

function emulatorOf(url: string): Emulator {
  const parsed = new URL(url);
  const port = parsed.port !== '' ? Number(parsed.port) : parsed.protocol === 'https:' ? 443 : 80;
  return { url: parsed.origin, host: parsed.hostname, port };
}

function optionsOf(settings: SideProjectSettings): FirebaseOptions {
  return {
    apiKey: settings.apiKey,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket,
  };
}

function openSide(
  app: FirebaseApp,
  settings: SideProjectSettings,
  emulator: Emulator | null,
): { auth: Auth; firestore: Firestore; storage: FirebaseStorage } {
  // No popupRedirectResolver: with it the SDK loads an outside script on mobile browsers.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulator !== null) connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  const firestore = getFirestore(app);
  if (emulator !== null) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  const storage = getStorage(app, `gs://${settings.storageBucket}`);
  if (emulator !== null) connectStorageEmulator(storage, emulator.host, emulator.port);
  return { auth, firestore, storage };
}

function open(config: LumenoConfig, pageOrigin: string | undefined): FirebaseInstances {
  if (import.meta.env.PROD) setLogLevel('error');
  const url = resolveBackendUrl(config.backendUrl, pageOrigin);
  const emulator = url === null ? null : emulatorOf(url);
  const { sideA, sideB } = config.sides;

  // The default app only serves offline downloads and URL refreshes through its file store.
  const defaultApp = initializeApp(optionsOf(sideB));
  const appA = initializeApp(optionsOf(sideA), SideConfig.sideA.backendName);
  const appB = initializeApp(optionsOf(sideB), SideConfig.sideB.backendName);

  const a = openSide(appA, sideA, emulator);
  const b = openSide(appB, sideB, emulator);
  const defaultStorage = getStorage(defaultApp);
  if (emulator !== null) connectStorageEmulator(defaultStorage, emulator.host, emulator.port);

  return Object.freeze({
    sideAAuth: a.auth,
    sideAFirestore: a.firestore,
    sideAStorage: a.storage,
    sideBAuth: b.auth,
    sideBFirestore: b.firestore,
    sideBStorage: b.storage,
  });
}

/** Opens the default app and the two side apps, in that order; no request is sent yet. */
function initialize(
  config: LumenoConfig = __LUMENO_CONFIG__,
  pageOrigin: string | undefined = globalThis.location?.origin,
): Promise<FirebaseInstances> {
  try {
    return Promise.resolve(open(config, pageOrigin));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export const FirebaseInstances = Object.freeze({ initialize });
