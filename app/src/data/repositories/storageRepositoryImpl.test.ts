import { addDoc, collection } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryOfflineFiles } from '../../core/platform/offlineFiles.memory';
import { MemoryPreferences } from '../../core/platform/preferences.memory';
import { Failure } from '../../core/errors';
import { Track } from '../../domain/models';
import { NOT_AUDIO_FAILURE } from '../../domain/repositories';
import { openSession, signUpUser, startTestBackend, type TestBackend, type TestUser } from '../../testing/backend';
import { failureOf, valueOf } from '../../testing/results';
import { FileStorageDatasource } from '../datasources/local/fileStorageDatasource';
import { SharedPrefsDatasource } from '../datasources/local/sharedPrefsDatasource';
import { getMetadata, ref } from 'firebase/storage';
import { FirebaseStorageDatasource } from '../datasources/remote/firebaseStorageDatasource';
import { OfflineRepositoryImpl } from './offlineRepositoryImpl';
import { StorageRepositoryImpl } from './storageRepositoryImpl';

let backend: TestBackend;
let uploader: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  uploader = await signUpUser(backend);
});

afterAll(async () => {
  await backend.close();
});

/** `size` bytes behind an MP3 frame header, so the file store takes them for audio. */
function audioBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  // Byte i is (i * 31 + seed) % 256, so seed 7 gives 7, 38, 69 and so on before the header goes
  // over the first four. Another seed shifts the whole pattern, which keeps two test files
  // distinguishable.
  const bytes = new Uint8Array(size).map((_, i) => (i * 31 + seed) % 256);
  // The slice matters for sizes under four: set throws when the source is longer than the array.
  bytes.set([0xff, 0xfb, 0x90, 0x64].slice(0, size));
  return bytes;
}

/**
 * A missing file counts as different, so the lookup in the file map can be passed in directly and
 * fails the expectation instead of throwing.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

describe('StorageRepositoryImpl', () => {
  // The two sizes lie on either side of the 256 KiB limit used below for expecting progress in
  // between.
  it.each([
    ['a small file (one request)', 40 * 1024],
    ['a large file (resumable, in chunks)', 700 * 1024],
  ])('uploads %s under audio/<uid>/ with rising progress and gives its gs:// address', async (_name, size) => {
    const repo = new StorageRepositoryImpl(uploader.session.storage);
    const progress: number[] = [];
    const bytes = audioBytes(size, 7);
    // No type on the blob: the extension decides.
    const address = valueOf(await repo.uploadAudioFile(uploader.uid, new Blob([bytes]), 'faixa 1.mp3', (p) => progress.push(p)));
    const bucket = uploader.session.project.storageBucket;
    // The dots of the bucket name are escaped to match literally. The space in 'faixa 1.mp3' must
    // come back as an underscore, behind a prefix that holds no slash.
    expect(address).toMatch(new RegExp(`^gs://${bucket.replace(/\./g, '\\.')}/audio/${uploader.uid}/[^/]+-faixa_1\\.mp3$`));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means that progress never falls; repeated values are allowed.
    // The copy is needed because sort reorders in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Only the 700 KiB case gets here; the 40 KiB one may go straight from 0 to 1.
    if (size > 256 * 1024) expect(progress.filter((p) => p > 0 && p < 1).length).toBeGreaterThan(0);

    // What was stored is what the player and offline storage will fetch.
    const url = await new FirebaseStorageDatasource(uploader.session.storage).getDownloadUrl(address);
    const fetched = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(same(fetched, bytes)).toBe(true);
  });

  it('uploads from a page that is not a secure context (no crypto.randomUUID), two of one name apart', async () => {
    // A phone on the local network opens the app over plain HTTP, where randomUUID is missing.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      // The fixed clock gives both uploads the same time prefix, so only the random part can keep
      // their names apart.
      const repo = new StorageRepositoryImpl(uploader.session.storage, () => 1_700_000_000_000);
      const upload = async () =>
        valueOf(await repo.uploadAudioFile(uploader.uid, new Blob([audioBytes(1024, 2)]), 'same.mp3', () => undefined));
      const first = await upload();
      const second = await upload();
      // The 32 hex digits stand between time and name, and must be there even with randomUUID
      // gone.
      expect(first).toMatch(/\/1700000000000-[0-9a-f]{32}-same\.mp3$/);
      expect(second).not.toBe(first);
    } finally {
      // Removes the undefined property put on the crypto object, so the inherited randomUUID shows
      // through again. It works because the property was defined as configurable, and it runs even
      // if an expectation throws.
      Reflect.deleteProperty(crypto, 'randomUUID');
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });

  it('gives a failure when the store refuses the file, and without a file store', async () => {
    const repo = new StorageRepositoryImpl(uploader.session.storage);
    const refused = await repo.uploadAudioFile(uploader.uid, new Blob(['x'], { type: 'text/plain' }), 'notes.txt', () => undefined);
    expect(failureOf(refused)?.type).toBe('server');
    // The bytes are acceptable audio here, so the refusal is about the folder, which belongs to
    // another uid.
    const elsewhere = await repo.uploadAudioFile('someone-else', new Blob([audioBytes(10, 1)]), 'a.mp3', () => undefined);
    expect(failureOf(elsewhere)?.message).toMatch(/storage\/unauthorized/);
    // Built without a file store, the repository still answers with a failure in the result and
    // does not throw.
    const none = await new StorageRepositoryImpl().uploadAudioFile(uploader.uid, new Blob(['x']), 'a.mp3', () => undefined);
    expect(failureOf(none)?.message).toBe('Error: No file store for the current side');
  });

  it('gives the not-audio failure for a file of an audio type whose bytes are text', async () => {
    const repo = new StorageRepositoryImpl(uploader.session.storage);
    // Both the declared type and the .mp3 name say audio, so only the content can give the file
    // away.
    const text = new Blob(['just some words, not a song'], { type: 'audio/mpeg' });
    expect(failureOf(await repo.uploadAudioFile(uploader.uid, text, 'notaudio.mp3', () => undefined))).toEqual(Failure.validation(NOT_AUDIO_FAILURE));
  });

  it('names the track in the object metadata, keeping the type, and fails for an object it may not change', async () => {
    const repo = new StorageRepositoryImpl(uploader.session.storage);
    const address = valueOf(await repo.uploadAudioFile(uploader.uid, new Blob([audioBytes(2048, 4)]), 'tagged.mp3', () => undefined));
    valueOf(await repo.linkToTrack(address, 'track-42'));
    const metadata = await getMetadata(ref(uploader.session.storage, address));
    expect(metadata.customMetadata).toEqual({ trackId: 'track-42' });
    // The blob had no type, so audio/mpeg was settled at upload, and writing the track id must not
    // reset it.
    expect(metadata.contentType).toBe('audio/mpeg');

    const other = await signUpUser(backend);
    const refused = await new StorageRepositoryImpl(other.session.storage).linkToTrack(address, 'mine-now');
    expect(failureOf(refused)?.type).toBe('server');
    // Read again as the uploader, to show that the refused call did not replace the track id.
    expect((await getMetadata(ref(uploader.session.storage, address))).customMetadata).toEqual({ trackId: 'track-42' });
  });

  it("deletes the user's own upload (again without error once gone) and leaves any other address alone", async () => {
    const repo = new StorageRepositoryImpl(uploader.session.storage);
    const address = valueOf(await repo.uploadAudioFile(uploader.uid, new Blob([audioBytes(2048, 5)]), 'gone.mp3', () => undefined));
    // Fetched while the object still exists, because this URL is what later tells whether the file
    // is there.
    const url = await new FirebaseStorageDatasource(uploader.session.storage).getDownloadUrl(address);
    const other = await signUpUser(backend);
    const othersRepo = new StorageRepositoryImpl(other.session.storage);
    // Someone else's track naming this file does not make it theirs to delete.
    valueOf(await othersRepo.deleteUploadedFile(other.uid, address));
    // The call above reports success although it deletes nothing, so only fetching the file shows
    // that it survived.
    expect((await fetch(url)).status).toBe(200);

    valueOf(await repo.deleteUploadedFile(uploader.uid, address));
    expect((await fetch(url)).status).toBe(404);
    valueOf(await repo.deleteUploadedFile(uploader.uid, address));
    // An empty address, a web address, another folder of the same bucket and another bucket: each
    // must give a success, not a failure.
    for (const elsewhere of ['', 'https://example.test/a.mp3', `gs://${uploader.session.project.storageBucket}/catalogue/a.mp3`, 'gs://another-bucket/audio/x/a.mp3']) {
      valueOf(await repo.deleteUploadedFile(uploader.uid, elsewhere));
    }
  });
});

/** The track document the upload flow writes for an uploaded file. */
async function addTrack(user: TestUser, audioUrl: string, visibility: 'public' | 'private'): Promise<void> {
  // The visibility decides who can download later: a client with nobody signed in gets the audio
  // of a 'public' track, while that of a 'private' one needs its uploader's session.
  await addDoc(collection(user.session.firestore, 'tracks'), {
    title: 'song',
    artist: 'a',
    album: 'b',
    artwork: '',
    audioUrl,
    genre: 'g',
    license: 'l',
    duration: 1,
    uploadedBy: user.uid,
    uploadedByName: user.displayName,
    visibility,
    addedAt: Date.now(),
    titleLower: 'song',
    artistLower: 'a',
    albumLower: 'b',
  });
}

describe('offline downloads from the file store', () => {
  let address: string;
  const bytes = audioBytes(300 * 1024, 3);

  // The upload comes first, since the track document has to carry the address it returns.
  beforeAll(async () => {
    address = valueOf(
      await new StorageRepositoryImpl(uploader.session.storage).uploadAudioFile(uploader.uid, new Blob([bytes]), 'song.mp3', () => undefined),
    );
    await addTrack(uploader, address, 'public');
  });

  // Each call gives a repository with empty files and an empty offline map, so downloads of one
  // test are unknown to the next. Passing a user adds the second client, which is asked only when
  // the first one is refused.
  function offline(side?: TestUser) {
    // Like the default app in the browser: a client with nobody signed in.
    const storage = new FirebaseStorageDatasource(openSession(backend).storage);
    const files = new MemoryOfflineFiles('/docs');
    const repo = new OfflineRepositoryImpl(new FileStorageDatasource(files), new SharedPrefsDatasource(new MemoryPreferences()), {
      storage: () => storage,
      ...(side === undefined ? {} : { sideStorage: () => new FirebaseStorageDatasource(side.session.storage) }),
      downloadHost: 'firebasestorage.googleapis.com',
    });
    return { repo, files, storage };
  }

  // The id also names the stored file, so 'g1' is kept as g1.mp3.
  const trackWith = (id: string, audioUrl: string) =>
    new Track({ id, title: id, artist: 'a', album: 'b', duration: 1, artwork: '', audioUrl, genre: 'g', license: 'l' });

  it('resolves a gs:// address and stores the file with progress', async () => {
    const { repo, files } = offline();
    const progress: number[] = [];
    const path = valueOf(await repo.downloadTrack(trackWith('g1', address), (p) => progress.push(p)));
    expect(same(files.files.get(path), bytes)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // downloadTrack itself reports the final 1 after saving the map, so more than one report means
    // the transfer also reported while streaming, which it does only when the response states its
    // length.
    expect(progress.length).toBeGreaterThan(1);
    expect([...repo.getSavedOfflineTrackIds()]).toEqual(['g1']);
  });

  it("resolves a download URL of the connected backend's host", async () => {
    const { repo, files, storage } = offline();
    // The test backend's host is not the configured download host, so recognising this URL is left
    // to the datasource's isFileStoreUrl.
    const url = await storage.getDownloadUrl(address);
    const path = valueOf(await repo.downloadTrack(trackWith('g2', url), () => undefined));
    expect(same(files.files.get(path), bytes)).toBe(true);
  });

  it('reports a missing object as a file-store error and records nothing', async () => {
    // Only the folder's owner learns that an object there does not exist.
    const { repo, files } = offline(uploader);
    // Only the last segment changes, so the address stays in the uploader's folder, where the
    // side's client is told that the object is missing.
    const missing = address.replace(/[^/]+$/, 'missing.mp3');
    const failure = failureOf(await repo.downloadTrack(trackWith('g3', missing), () => undefined));
    expect(failure?.message).toMatch(/^Firebase Storage error: .*storage\/object-not-found/);
    // Resolving fails before a writer is opened and before the map is saved, so neither holds a
    // trace of the track.
    expect(files.files.size).toBe(0);
    expect(repo.getSavedOfflineTrackIds().size).toBe(0);
  });

  it('refreshes an address into a working download URL, and gives nothing for a missing one', async () => {
    const { repo } = offline();
    const fresh = await repo.refreshAudioUrl(address);
    expect(fresh).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+token=/);
    expect((await fetch(fresh ?? '')).status).toBe(200);
    // With nobody signed in the store may refuse instead of reporting a missing object;
    // refreshAudioUrl turns either error into undefined.
    expect(await repo.refreshAudioUrl(address.replace(/[^/]+$/, 'missing.mp3'))).toBeUndefined();
  });

  it("downloads one's own private track through the side's signed-in client, and nobody else's", async () => {
    // The size and seed differ from the shared file, so fetching the wrong object would show in
    // the bytes.
    const privateBytes = audioBytes(50 * 1024, 9);
    const secret = valueOf(
      await new StorageRepositoryImpl(uploader.session.storage).uploadAudioFile(uploader.uid, new Blob([privateBytes]), 'secret.mp3', () => undefined),
    );
    await addTrack(uploader, secret, 'private');
    // The client with nobody signed in is refused first, then the uploader's own client resolves
    // the same address.
    const own = offline(uploader);
    const path = valueOf(await own.repo.downloadTrack(trackWith('p1', secret), () => undefined));
    expect(same(own.files.files.get(path), privateBytes)).toBe(true);
    expect(await own.repo.refreshAudioUrl(secret)).toMatch(/token=/);

    // Here the second client is signed in too, but as a stranger, so it is refused as well and its
    // error is the one reported.
    const other = offline(await signUpUser(backend));
    expect(failureOf(await other.repo.downloadTrack(trackWith('p2', secret), () => undefined))?.message).toMatch(/^Firebase Storage error: .*storage\/unauthorized/);
    expect(await other.repo.refreshAudioUrl(secret)).toBeUndefined();
    expect(other.files.files.size).toBe(0);
  });
});
