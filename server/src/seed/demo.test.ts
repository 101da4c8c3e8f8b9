// The demo catalogue, seeded into a fresh backend and read back through the real SDK.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, query, where } from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getMetadata, getStorage, ref } from 'firebase/storage';
import type { Project } from '../projects/registry';
import { startBackend, testSettings, type RunningBackend } from '../server';
import { TRACK_KEYS } from '../documents/shapes';
import { fileStoreFor } from '../files/store';
import { seedDemoCatalogue, type DemoSeedReport } from './demo';
import { readMp3 } from './mp3';

/**
 * Handed to the seeder and used again to sign in, so the tests can act as the demo listener.
 */
const LISTENER_PASSWORD = 'listener-test-password';

let backend: RunningBackend;
let dataDir: string;
/**
 * Keyed by project id; the last test compares its track count with the first run's report.
 */
const reports = new Map<string, DemoSeedReport>();
const apps: FirebaseApp[] = [];

function projectOf(id: string): Project {
  const project = backend.context.registry.findById(id);
  if (project === undefined) throw new Error(`no project ${id}`);
  return project;
}

/** An SDK client of one side, optionally signed in. */
async function client(project: Project, email?: string, password?: string) {
  // The SDK keeps apps by name and refuses a second one with the same name but other options. The
  // growing list gives seed-0, seed-1 and so on.
  const app = initializeApp({ apiKey: project.apiKey, projectId: project.id, storageBucket: project.bucket }, `seed-${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The SDK has to be pointed at the local backend before its first request, so the three connect
  // calls come ahead of the sign-in.
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', backend.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', backend.port);
  const user = email === undefined ? null : (await signInWithEmailAndPassword(auth, email, password ?? '')).user;
  return { db, storage, user };
}

// Seeding encodes every demo track to MP3, far beyond Vitest's default hook timeout, hence the
// three minutes given at the end. Both sides are seeded once and shared by the tests below.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-seed-'));
  backend = await startBackend(testSettings(dataDir));
  const started = performance.now();
  for (const [side, id] of [
    ['sideA', 'copyfold'],
    ['sideB', 'rarefold'],
  ] as const) {
    reports.set(id, await seedDemoCatalogue(projectOf(id), side, { listenerPassword: LISTENER_PASSWORD, log: false }));
  }
  console.log(
    `demo seed: both sides in ${((performance.now() - started) / 1000).toFixed(1)} s ` +
      `(copyfold ${reports.get('copyfold')?.milliseconds} ms, rarefold ${reports.get('rarefold')?.milliseconds} ms)`,
  );
}, 180_000);

// Order matters: the clients go first, then the backend closes its database files, and only then
// is the directory holding them removed.
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.each([
  ['copyfold', 'Copyleft'],
  ['rarefold', 'Bootleg'],
])('the demo catalogue of %s', (projectId, license) => {
  it('has playable tracks whose documents carry every track key', async () => {
    const project = projectOf(projectId);
    const { db } = await client(project, 'admin@lumeno.local', 'admin-test-password');
    // No visibility filter here, so the administrator's read covers private tracks as well as
    // public ones.
    const tracks = (await getDocs(collection(db, 'tracks'))).docs.map((doc): Record<string, unknown> => doc.data());
    expect(tracks.length).toBeGreaterThanOrEqual(15);
    expect(new Set(tracks.map((track) => track['album'])).size).toBeGreaterThanOrEqual(3);
    expect(new Set(tracks.map((track) => track['artist'])).size).toBeGreaterThanOrEqual(3);

    const store = fileStoreFor(project);
    const hashes = new Set<string>();
    for (const data of tracks) {
      // Sorted on both sides because key order carries no meaning. A surplus key fails as surely
      // as a missing one, and the title names the track at fault.
      expect(Object.keys(data).sort(), String(data['title'])).toEqual([...TRACK_KEYS].sort());
      expect(data['license']).toBe(license);
      expect(data['titleLower']).toBe(String(data['title']).toLowerCase());
      expect(data['artistLower']).toBe(String(data['artist']).toLowerCase());
      expect(data['albumLower']).toBe(String(data['album']).toLowerCase());
      expect(data['isLocal']).toBe(false);
      expect(['public', 'private']).toContain(data['visibility']);

      const audioUrl = String(data['audioUrl']);
      expect(audioUrl.startsWith(`gs://${project.bucket}/`)).toBe(true);
      // Every name has a random part: none can be worked out from the uid and titles.
      expect(audioUrl).toMatch(/\/[0-9a-f]{32}-[^/]+\.mp3$/);
      expect(String(data['artwork'])).toMatch(/^gs:\/\/[^/]+\/artwork\/[0-9a-f]{32}-[^/]+\.png$/);
      const object = store.getObject(audioUrl.slice(`gs://${project.bucket}/`.length));
      expect(object?.contentType).toBe('audio/mpeg');
      const mp3 = readMp3(fs.readFileSync(object?.file ?? ''));
      expect(mp3.sampleRate).toBe(22050);
      // Exactly one entry, so a file that mixes bitrates fails.
      expect([...mp3.bitrates]).toEqual([64]);
      // The stated length is the real one: frames add only the encoder's priming and padding.
      const duration = data['duration'] as number;
      expect(Number.isInteger(duration)).toBe(true);
      expect(duration).toBeGreaterThanOrEqual(20);
      expect(duration).toBeLessThanOrEqual(60);
      // Rounding down leaves the encoder less than a second of extra: a track stated as 30 s may
      // decode to 30.1 s, but not to 31 or 29.9.
      expect(Math.floor(mp3.seconds)).toBe(duration);
      hashes.add(object?.md5Hash ?? '');

      const artwork = String(data['artwork']);
      const cover = store.getObject(artwork.slice(`gs://${project.bucket}/`.length));
      expect(cover?.contentType).toBe('image/png');
      const png = fs.readFileSync(cover?.file ?? '');
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width sits at byte 16 and the height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([300, 300]);
    }
    // The set drops duplicates, so equal sizes mean no two tracks share the same audio.
    expect(hashes.size).toBe(tracks.length);

    // Feed order: distinct times in the past, spread over weeks.
    const added = tracks.map((track) => track['addedAt'] as number);
    // Two equal times would leave the order of those tracks in the feed undecided.
    expect(new Set(added).size).toBe(added.length);
    expect(Math.max(...added)).toBeLessThan(Date.now());
    expect(Math.max(...added) - Math.min(...added)).toBeGreaterThan(14 * 24 * 3600 * 1000);
  });

  it('has a private track of the demo listener and two public playlists of real tracks', async () => {
    const project = projectOf(projectId);
    const listener = await client(project, 'listener@lumeno.local', LISTENER_PASSWORD);
    const uid = listener.user?.uid ?? '';
    // Holds the listener's public uploads too; the next line picks out the private one.
    const own = (await getDocs(query(collection(listener.db, 'tracks'), where('uploadedBy', '==', uid)))).docs;
    const secret = own.filter((doc) => doc.data()['visibility'] === 'private');
    expect(secret).toHaveLength(1);
    for (const doc of own) expect(doc.data()['uploadedByName']).toBe('Demo Listener');

    const signedOut = await client(project);
    // The private track's audio is its uploader's (and the administrators') alone.
    const secretAudio = String(secret[0]?.data()['audioUrl']);
    await expect(getMetadata(ref(signedOut.storage, secretAudio))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // The same address works for its uploader, which shows that the refusal above is about access
    // and not a missing file.
    expect(await getDownloadURL(ref(listener.storage, secretAudio))).toContain('token=');
    const publicTracks = (await getDocs(query(collection(signedOut.db, 'tracks'), where('visibility', '==', 'public')))).docs;
    // Playlist entries are checked against what a signed-out visitor can read, so a private track
    // or an id without a document fails.
    const publicIds = new Set(publicTracks.map((doc) => doc.id));
    const playlists = (await getDocs(query(collection(signedOut.db, 'playlists'), where('isPublic', '==', true)))).docs;
    expect(playlists).toHaveLength(2);
    for (const playlist of playlists) {
      const data = playlist.data();
      expect(data['createdBy']).toBe(uid);
      expect(Object.keys(data).sort()).toEqual(['artwork', 'createdAt', 'createdBy', 'description', 'isPublic', 'title', 'trackIds', 'updatedAt']);
      const trackIds = data['trackIds'] as string[];
      expect(trackIds.length).toBeGreaterThanOrEqual(4);
      for (const id of trackIds) expect(publicIds.has(id), id).toBe(true);
    }

    // A signed-out app resolves the stored address to a download URL that serves the MP3.
    const first = publicTracks[0]?.data();
    const url = await getDownloadURL(ref(signedOut.storage, String(first?.['audioUrl'])));
    // Range ends are inclusive, so 0-3 asks for four bytes, and 206 shows that the server honoured
    // the range instead of sending the whole file.
    const response = await fetch(url, { headers: { Range: 'bytes=0-3' } });
    expect(response.status).toBe(206);
    const head = new Uint8Array(await response.arrayBuffer());
    expect(head[0]).toBe(0xff);
    // An MPEG audio frame starts with eleven set bits: all of the first byte and the top three of
    // the second. The mask keeps those three, so 0xf3 gives 0xe0. A file opening with an ID3 tag
    // would fail.
    expect((head[1] ?? 0) & 0xe0).toBe(0xe0);
  });
});

describe('seeding again', () => {
  it('overwrites instead of duplicating', async () => {
    const project = projectOf('copyfold');
    // Counts stored files straight from the project's SQLite table. File names have a random part,
    // so a second run that merely added its files would raise the number.
    const count = () => (project.db.prepare('SELECT COUNT(*) AS n FROM files_objects').get() as { n: number }).n;
    const before = count();
    await seedDemoCatalogue(project, 'sideA', { listenerPassword: LISTENER_PASSWORD, log: false });
    expect(count()).toBe(before);
    const { db } = await client(project, 'admin@lumeno.local', 'admin-test-password');
    // Documents must not double either: the collection still has as many tracks as the first run
    // reported.
    expect((await getDocs(collection(db, 'tracks'))).size).toBe(reports.get('copyfold')?.tracks);
  }, 120_000);
});
