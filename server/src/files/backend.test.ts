// The file store inside the whole backend: accounts from real sign-up, administrators from
// their profiles, and files that survive a restart.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';
import { connectStorageEmulator, deleteObject, getBytes, getDownloadURL, getStorage, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { documentStoreFor } from '../documents/store';
import type { Project } from '../projects/registry';
import { startBackend, testSettings, type RunningBackend } from '../server';
import { MPEG_FRAME } from './testHarness';

/**
 * One directory and one backend serve the tests in order: the restart test relies on the account
 * and on keep.mp3 from the first test.
 */
let dataDir: string;
/**
 * Replaced by the restart test. Helpers read it when they are called, so they reach the backend
 * that is running at that moment.
 */
let backend: RunningBackend;
const apps: FirebaseApp[] = [];

/**
 * Takes the sign-in step as a function, so the same setup serves new accounts and existing ones.
 * It runs only after the app is connected to the local backend.
 */
async function storageFor(
  signIn: (auth: ReturnType<typeof initializeAuth>) => Promise<unknown>,
): Promise<{ storage: FirebaseStorage; uid: string; user: User | null }> {
  const side = backend.context.settings.config.sides.sideA;
  // The list only grows until afterAll, so its length gives each app a name of its own.
  const app = initializeApp({ apiKey: side.apiKey, projectId: side.projectId, storageBucket: side.storageBucket }, `files-backend-${apps.length}`);
  apps.push(app);
  // Keeps the session inside this app, so several users can be signed in at once.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const storage = getStorage(app);
  // In milliseconds: operations other than uploads stop retrying after 1.5 seconds, so an expected
  // failure does not hold up the test.
  storage.maxOperationRetryTime = 1500;
  connectStorageEmulator(storage, '127.0.0.1', backend.port);
  await signIn(auth);
  const uid = auth.currentUser?.uid ?? '';
  // Registered, as the app leaves a new account: uploads need a profile.
  const documents = documentStoreFor(backend.context.registry.findById(side.projectId) as Project);
  // Writes a profile only where there is none. The administrator already has one, and overwriting
  // it would turn the role from admin into user.
  if (uid !== '' && documents.getDocument(`users/${uid}`) === null) {
    documents.setDocument(`users/${uid}`, { email: auth.currentUser?.email ?? '', displayName: 'U', photoUrl: '', createdAt: Date.now(), role: 'user' });
  }
  return { storage, uid, user: auth.currentUser };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-files-backend-'));
  backend = await startBackend(testSettings(dataDir));
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  // Closes whichever backend is current, which after the restart test is the second one.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('files in the whole backend', () => {
  it('lets a new account upload into its folder and an administrator delete it', async () => {
    const user = await storageFor((auth) => createUserWithEmailAndPassword(auth, 'uploader@example.test', 'secret-123'));
    const other = await storageFor((auth) => createUserWithEmailAndPassword(auth, 'other@example.test', 'secret-456'));
    const admin = await storageFor((auth) => signInWithEmailAndPassword(auth, 'admin@lumeno.local', 'admin-test-password'));
    // 400 KiB is more than the 256 KiB chunk the SDK's resumable uploads begin with, so the file
    // travels in several requests. The pattern runs 0, 31, 62 and so on, wrapping at 256, which
    // makes misplaced bytes visible.
    const bytes = new Uint8Array(400 * 1024).map((_, i) => (i * 31) & 0xff);
    // Gives the data the beginning of an MP3; isAudioSignature would not recognise the bare
    // pattern.
    bytes.set(MPEG_FRAME);

    await uploadBytesResumable(ref(user.storage, `audio/${user.uid}/song.mp3`), bytes, { contentType: 'audio/mpeg' });
    // Left in place on purpose: the restart test downloads it and expects these 1000 bytes.
    await uploadBytes(ref(user.storage, `audio/${user.uid}/keep.mp3`), bytes.subarray(0, 1000), { contentType: 'audio/mpeg' });
    // Nobody else reads an upload until a public track of its uploader plays it.
    await expect(getBytes(ref(other.storage, `audio/${user.uid}/song.mp3`))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    const project = backend.context.registry.findByBucket(backend.context.settings.config.sides.sideA.storageBucket);
    if (project === undefined) throw new Error('side A missing');
    // Written directly to the store. The track names the object, has the same uploader and is
    // public, which opens the file to the other account.
    documentStoreFor(project).setDocument('tracks/song', {
      audioUrl: `gs://${project.bucket}/audio/${user.uid}/song.mp3`,
      uploadedBy: user.uid,
      visibility: 'public',
    });
    expect(Buffer.from(await getBytes(ref(other.storage, `audio/${user.uid}/song.mp3`))).equals(bytes)).toBe(true);

    // Being able to read a public file gives no right to delete it; storageAccess leaves that to
    // the owner and administrators.
    await expect(deleteObject(ref(other.storage, `audio/${user.uid}/song.mp3`))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await deleteObject(ref(admin.storage, `audio/${user.uid}/song.mp3`));
    // The folder's owner may still read there, so the answer is that the object is missing, not
    // that access is denied.
    await expect(getDownloadURL(ref(user.storage, `audio/${user.uid}/song.mp3`))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('refuses a large body before reading it wherever nothing large belongs', async () => {
    const objects = `/v0/b/${backend.context.settings.config.sides.sideA.storageBucket}/o`;
    // Headers only: the answer must come without the announced 100 MiB ever being sent.
    const announce = (method: string, target: string, headers: Record<string, string> = {}) =>
      new Promise<number | undefined>((resolve, reject) => {
        // http.request lets a Content-Length stand with no body behind it, which fetch does not
        // allow.
        const request = http.request(
          { host: '127.0.0.1', port: backend.port, method, path: target, headers: { 'Content-Type': 'application/json', 'Content-Length': String(100 * 1024 * 1024), ...headers } },
          (response) => {
            response.resume();
            resolve(response.statusCode);
            // The request was never completed, so it is torn down here. The promise is already
            // resolved, and an error caused by this changes nothing.
            request.destroy();
          },
        );
        request.on('error', reject);
        // Sends the headers at once; without it Node would hold them back until a body or end().
        request.flushHeaders();
      });
    const start = { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' };
    // Nobody is signed in, so the path rule refuses with 403 before the size counts.
    expect(await announce('POST', `${objects}?name=audio%2Fu%2Fa.mp3`, start)).toBe(403);
    expect(await announce('PATCH', `${objects}/audio%2Fu%2Fa.mp3`)).toBe(413);
    expect(await announce('DELETE', `${objects}/audio%2Fu%2Fa.mp3`)).toBe(413);
    expect(await announce('POST', '/no/such/path')).toBe(413);
    const user = await storageFor((auth) => createUserWithEmailAndPassword(auth, 'starter@example.test', 'secret-789'));
    if (user.user === null) throw new Error('not signed in');
    const signedIn = { ...start, Authorization: `Firebase ${await getIdToken(user.user)}` };
    // The same kind of request from the folder's owner passes the path rule, so now the announced
    // size is what gets it refused.
    expect(await announce('POST', `${objects}?name=audio%2F${user.uid}%2Fa.mp3`, signedIn)).toBe(413);
  });

  it('keeps objects and unfinished uploads across a restart', async () => {
    const user = await storageFor((auth) => signInWithEmailAndPassword(auth, 'uploader@example.test', 'secret-123'));
    // Fetched before the restart; the same address, token included, has to work afterwards.
    const url = await getDownloadURL(ref(user.storage, `audio/${user.uid}/keep.mp3`));
    if (user.user === null) throw new Error('not signed in');
    const token = await getIdToken(user.user);
    // Raw requests instead of the SDK, so that the upload can be left half done. The announced 6
    // bytes are sent as 3 before the restart and 3 after it.
    const started = await fetch(`${backend.url}/v0/b/${backend.context.settings.config.sides.sideA.storageBucket}/o?name=audio%2F${user.uid}%2Fhalf.mp3`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '6',
        'X-Goog-Upload-Header-Content-Type': 'audio/mpeg',
      },
    });
    const uploadUrl = started.headers.get('x-goog-upload-url') ?? '';
    // Points the session's address at the port of the current backend. The ID token was issued
    // before the restart and is used again after it.
    const chunk = (command: string, offset: number, body: Uint8Array) =>
      fetch(uploadUrl.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${backend.port}`), {
        method: 'POST',
        headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
        body,
      });
    const first = MPEG_FRAME.subarray(0, 3);
    const rest = new TextEncoder().encode('def');
    // The command has no "finalize", so the session stays open with 3 bytes received.
    expect((await chunk('upload', 0, first)).status).toBe(200);

    await backend.close();
    // Listens on the old port again, so the download address obtained earlier remains valid.
    backend = await startBackend({ ...testSettings(dataDir), port: backend.port });
    // A pooled connection to the old process may still look open; one retry is what any client does.
    await fetch(url).catch(() => undefined);

    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(1000);
    // Offset 3 continues exactly after the first chunk, and "finalize" turns the session into an
    // object.
    const last = await chunk('upload, finalize', 3, rest);
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    // Asks for the bytes without a download token, so the owner's sign-in is what grants access.
    const media = await fetch(`${backend.url}/v0/b/${backend.context.settings.config.sides.sideA.storageBucket}/o/audio%2F${user.uid}%2Fhalf.mp3?alt=media`, {
      headers: { Authorization: `Firebase ${token}` },
    });
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(new Uint8Array([...first, ...rest]));
  });
});

describe('LUMENO_UPLOAD_QUOTA_MB', () => {
  it('is read as MiB, 2048 unless set, and bounds what one account may upload', async () => {
    expect(testSettings(dataDir).uploadQuotaMb).toBe(2048);
    expect(() => testSettings(dataDir, { LUMENO_UPLOAD_QUOTA_MB: 'lots' })).toThrow(/LUMENO_UPLOAD_QUOTA_MB/);
    // A directory and backend of their own, so the small quota does not affect the shared ones.
    const quotaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-files-quota-'));
    const small = await startBackend(testSettings(quotaDir, { LUMENO_UPLOAD_QUOTA_MB: '1' }));
    try {
      const side = small.context.settings.config.sides.sideA;
      // Signs in over plain HTTP, so there is no Firebase app to delete afterwards.
      const signIn = await fetch(`${small.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${side.apiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@lumeno.local', password: 'admin-test-password', returnSecureToken: true }),
      });
      const { idToken, localId } = (await signIn.json()) as { idToken: string; localId: string };
      // Only opens a session and announces a size; no file bytes are sent.
      const upload = (name: string, size: number) =>
        fetch(`${small.url}/v0/b/${side.storageBucket}/o?name=${encodeURIComponent(`audio/${localId}/${name}`)}`, {
          method: 'POST',
          headers: {
            Authorization: `Firebase ${idToken}`,
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'X-Goog-Upload-Header-Content-Length': String(size),
            'X-Goog-Upload-Header-Content-Type': 'audio/mpeg',
          },
        });
      // 1024 * 1024 is exactly the quota of 1 MiB and still fits. With that reserved, a single
      // further byte makes 1048577 and is refused.
      expect((await upload('fits.mp3', 1024 * 1024)).status).toBe(200);
      // The first session holds its whole announced size.
      expect((await upload('over.mp3', 1)).status).toBe(413);
    } finally {
      // Runs even when an assertion fails, and closes the backend before its directory is removed.
      await small.close();
      fs.rmSync(quotaDir, { recursive: true, force: true });
    }
  });
});
