// The backend apps and the sides' sign-in, document and file clients. Loaded with the first side
// entered, so the landing page carries none of their code.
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
import { yieldToBrowser } from '../platform/yieldToBrowser';
import { SideConfig } from './sideConfig';

export interface Emulator {
  readonly url: string;
  readonly host: string;
  readonly port: number;
}

export interface SideClients {
  readonly sideAAuth: Auth;
  readonly sideAFirestore: Firestore;
  readonly sideAStorage: FirebaseStorage;
  readonly sideBAuth: Auth;
  readonly sideBFirestore: Firestore;
  readonly sideBStorage: FirebaseStorage;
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

// Each side's auth is created before its document and file clients so that their first calls
// already carry the side's user token.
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

/**
 * The default app (side B's settings), then "copyfold" and "rarefold"; then side A's clients and
 * side B's; the default app's file store, for offline downloads, last. One after another, in
 * three tasks (the SDK's code is evaluated in the task before), so none holds the page for long.
 */
export async function openBackend(config: LumenoConfig, emulator: Emulator | null): Promise<SideClients> {
  await yieldToBrowser();
  if (import.meta.env.PROD) setLogLevel('error');
  const { sideA, sideB } = config.sides;
  const defaultApp = initializeApp(optionsOf(sideB));
  const appA = initializeApp(optionsOf(sideA), SideConfig.sideA.backendName);
  const appB = initializeApp(optionsOf(sideB), SideConfig.sideB.backendName);
  const a = openSide(appA, sideA, emulator);
  await yieldToBrowser();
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
