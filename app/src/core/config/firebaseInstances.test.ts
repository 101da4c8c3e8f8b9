// Start-up against the real backend: three apps, each side's clients bound to its own project.
import { deleteApp, getApp, getApps } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, getDocs } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLumenoConfig } from '../../../../server/src/projects/lumenoConfig';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { FirebaseInstances, openSideClients, resolveBackendUrl } from './firebaseInstances';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The apps go before the backend closes, so their clients are shut down while it still answers.
  // The optional call below covers a failed `beforeAll`, which leaves `backend` unset.
  for (const app of getApps()) await deleteApp(app);
  await backend?.close();
});

describe('backend start-up', () => {
  // The page origin matters for "same-origin" alone: "none" and the empty setting give null even
  // though an origin is passed, and a full URL is returned as it stands.
  it.each([
    ['same-origin', 'http://10.0.0.5:8787', 'http://10.0.0.5:8787'],
    ['none', 'http://x', null],
    ['', 'http://x', null],
    ['http://127.0.0.1:9000', 'http://x', 'http://127.0.0.1:9000'],
  ])('backend setting "%s" on %s connects to %s', (setting, origin, expected) => {
    expect(resolveBackendUrl(setting, origin)).toBe(expected);
  });

  it('opens the default app with side B settings, then copyfold and rarefold, wired to their own projects', async () => {
    const config = { ...loadLumenoConfig({}), backendUrl: backend.url };
    // Passing undefined selects the parameter's default, the page's own origin if there is one; it
    // is read just for a "same-origin" setting.
    const started = await FirebaseInstances.initialize(config, undefined);
    // The apps and clients come with the first side entered, once, and are never replaced.
    expect(getApps()).toEqual([]);
    // The getters throw until `open()` has stored the clients, so a scope built too early fails at
    // once instead of holding a missing client.
    expect(() => started.sideAAuth).toThrow();
    const instances = await openSideClients(started);
    expect(getApps().map((app) => app.name)).toEqual(['[DEFAULT]', 'copyfold', 'rarefold']);
    expect(getApp().options.projectId).toBe(config.sides.sideB.projectId);
    // The second call gets the promise kept from the first, so `openBackend` does not run again;
    // `toBe` checks for the very same objects.
    const again = await openSideClients(started);
    expect(again.sideAAuth).toBe(instances.sideAAuth);
    expect(again.sideBStorage).toBe(instances.sideBStorage);
    expect(instances.sideAAuth.app.name).toBe('copyfold');
    expect(instances.sideBFirestore.app.name).toBe('rarefold');
    expect(instances.sideAStorage.app.name).toBe('copyfold');

    const credential = await signInWithEmailAndPassword(instances.sideAAuth, backend.adminEmail, backend.adminPassword);
    // An ID token is three parts joined by dots; the middle one is the encoded JSON payload, whose
    // `aud` names the project that issued it.
    const token = JSON.parse(atob((await credential.user.getIdToken()).split('.')[1] ?? '')) as { aud: string };
    expect(token.aud).toBe('copyfold');
    // Sign-in state belongs to one app's auth, so entering side A leaves side B signed out.
    expect(instances.sideBAuth.currentUser).toBeNull();
    // The side's document client reaches its project as the side's signed-in user.
    const users = await getDocs(collection(instances.sideAFirestore, 'users'));
    expect(users.docs.some((d) => d.get('role') === 'admin')).toBe(true);
    await signOut(instances.sideAAuth);
  });
});
