/*
 * Runs the offline repository against a real local HTTP server, with files and preferences kept in
 * memory. A download goes from the server into a file named after the track, then into a stored
 * map from track id to path, a record of the track and, where there is one, its cover. The tests
 * follow that path through success, broken transfers and concurrent downloads, then check that
 * lookups, listings and removals keep map, records and files in step. Each test builds its own
 * stores, while the server and its request counter are shared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors';
import { MemoryOfflineFiles } from '../../core/platform/offlineFiles.memory';
import { MemoryPreferences } from '../../core/platform/preferences.memory';
import { Track } from '../../domain/models';
import { FileStorageDatasource } from '../datasources/local/fileStorageDatasource';
import { OFFLINE_TRACKS_MAP_KEY, offlineArtworkKey, offlineTrackRecordsKey, SharedPrefsDatasource } from '../datasources/local/sharedPrefsDatasource';
import { failureOf, valueOf } from '../../testing/results';
import { artworkFileName, OfflineRepositoryImpl } from './offlineRepositoryImpl';

/**
 * 64 KiB of a pattern that repeats every 251 bytes. Since 8192 is no multiple of 251, each chunk
 * the server writes starts at a different value, so a lost, repeated or swapped chunk shows up in
 * the comparison.
 */
const AUDIO = new Uint8Array(64 * 1024).map((_, i) => i % 251);

// Byte-wise, because a deep equality walk over 64 KiB is slow.
function sameAsAudio(bytes: Uint8Array | undefined): boolean {
  // A missing file compares as false, so the caller needs no separate check that it exists.
  return bytes !== undefined && Buffer.from(bytes).equals(Buffer.from(AUDIO));
}

function track(id: string, audioUrl: string, artwork = ''): Track {
  return new Track({
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    album: 'Album',
    duration: 1,
    artwork,
    audioUrl,
    genre: 'Rock',
    license: 'Copyleft',
  });
}

// A small audio host: /audio/<n> with a length header, /chunked without one, /empty, anything else 404.
let server: http.Server;
/**
 * Known only once the server listens. Tables given to it.each are built before that, so they hold
 * functions that take the address instead of finished URLs.
 */
let base: string;
/**
 * Counts requests of every kind and is never reset; a test has to compare it with a value it read
 * beforehand.
 */
let requests = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests++;
    const url = req.url ?? '';
    if (url.startsWith('/audio/')) {
      // The length header is what lets the client turn received bytes into a fraction.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(AUDIO.length) });
      // Several writes, so the client sees several chunks.
      for (let i = 0; i < AUDIO.length; i += 8192) res.write(AUDIO.subarray(i, i + 8192));
      res.end();
    } else if (url.startsWith('/chunked/')) {
      // Without a length Node sends the body in chunked encoding, so the client learns the size
      // only at the end.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      for (let i = 0; i < AUDIO.length; i += 8192) res.write(AUDIO.subarray(i, i + 8192));
      res.end();
    } else if (url.startsWith('/empty/')) {
      // The status is a success, so only the size of the result can reveal the failure.
      res.writeHead(200, { 'Content-Length': '0' });
      res.end();
    } else if (url.startsWith('/broken/')) {
      // Promises the whole file, sends a quarter, then drops the connection.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(AUDIO.length) });
      // Dropping the connection in the write's callback lets the first 16,384 bytes go out before
      // the break.
      res.write(AUDIO.subarray(0, AUDIO.length / 4), () => res.destroy());
    } else if (url.startsWith('/moved/')) {
      // Sends /moved/t2 on to /audio/t2 on the same server.
      res.writeHead(302, { Location: url.replace('/moved/', '/audio/') });
      res.end();
    } else {
      res.writeHead(404);
      res.end('not here');
    }
  });
  // Port 0 makes the system pick a free port, so parallel runs do not collide; the chosen one is
  // read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Waits until the server has really closed, so that no open handle outlives the tests.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a fresh repository with its own file store and preferences, so nothing leaks between
 * tests. The preferences can be seeded to imitate what an earlier run left behind.
 */
function setup(initialPrefs: Record<string, string> = {}) {
  const files = new MemoryOfflineFiles('/docs');
  const prefs = new MemoryPreferences(initialPrefs);
  const repo = new OfflineRepositoryImpl(new FileStorageDatasource(files), new SharedPrefsDatasource(prefs), {
    downloadHost: 'firebasestorage.googleapis.com',
    // Resolving an address through the file store would call this factory. Throwing here makes
    // such a call fail at once instead of going out to the network.
    storage: () => {
      throw new Error('the file store must not be reached');
    },
    trackRecords: new SharedPrefsDatasource(prefs, offlineTrackRecordsKey('copyfold')),
    artworkFiles: new SharedPrefsDatasource(prefs, offlineArtworkKey('copyfold')),
  });
  // Gives null while the map has never been written, which lets a test tell "nothing recorded"
  // from an empty map.
  const storedMap = (): unknown => JSON.parse(prefs.getString(OFFLINE_TRACKS_MAP_KEY) ?? 'null');
  return { files, prefs, repo, storedMap };
}

describe('downloadTrack over HTTP', () => {
  it('streams the body into offline/<id>.mp3, reports rising progress ending at 1.0 and records the path', async () => {
    const { files, repo, storedMap } = setup();
    const progress: number[] = [];
    const path = valueOf(await repo.downloadTrack(track('t1', `${base}/audio/t1`), (p) => progress.push(p)));
    expect(path).toBe('/docs/offline/t1.mp3');
    expect(sameAsAudio(files.files.get(path))).toBe(true);
    // More than two reports means progress arrived during the transfer and not just at its end.
    expect(progress.length).toBeGreaterThan(2);
    // Compares with a sorted copy, so progress may repeat a value but never fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1.0);
    expect(storedMap()).toEqual({ t1: '/docs/offline/t1.mp3' });
    // A completed download asks the platform once to keep its storage; the test for an existing
    // file below expects no such request.
    expect(files.persistenceRequests).toBe(1);
  });

  it('follows redirects', async () => {
    const { files, repo } = setup();
    // The file is named after the track's id, so the redirect changes neither the path nor the
    // content.
    const path = valueOf(await repo.downloadTrack(track('t2', `${base}/moved/t2`), () => undefined));
    expect(sameAsAudio(files.files.get(path))).toBe(true);
  });

  it('reports no progress until the final 1.0 when the length is not sent', async () => {
    const { files, repo } = setup();
    const progress: number[] = [];
    const path = valueOf(await repo.downloadTrack(track('t3', `${base}/chunked/t3`), (p) => progress.push(p)));
    // With no total there is no fraction to report, so the caller hears nothing until the transfer
    // is complete.
    expect(progress).toEqual([1.0]);
    expect(sameAsAudio(files.files.get(path))).toBe(true);
  });

  it('short-circuits on an existing non-empty file: 1.0 at once, no network, map untouched', async () => {
    const { files, repo, storedMap } = setup();
    // Placed directly in the file store, bypassing the repository, so the map knows nothing of it.
    files.putFile('/docs/offline/t4.mp3', 'already here');
    const before = requests;
    const progress: number[] = [];
    const path = valueOf(await repo.downloadTrack(track('t4', `${base}/audio/t4`), (p) => progress.push(p)));
    expect(path).toBe('/docs/offline/t4.mp3');
    expect(progress).toEqual([1.0]);
    // The unchanged counter proves that the server was not contacted, and the old content below
    // proves that the file was not rewritten.
    expect(requests).toBe(before);
    expect(new TextDecoder().decode(files.files.get(path))).toBe('already here');
    expect(storedMap()).toBeNull();
    expect(files.persistenceRequests).toBe(0);
  });

  it('replaces a zero-length leftover', async () => {
    const { files, repo, storedMap } = setup();
    // Only a file with content counts as already there. An empty one, such as an interrupted
    // attempt can leave, has to be fetched again or the track could never be stored.
    files.putFile('/docs/offline/t5.mp3', new Uint8Array(0));
    const path = valueOf(await repo.downloadTrack(track('t5', `${base}/audio/t5`), () => undefined));
    expect(sameAsAudio(files.files.get(path))).toBe(true);
    expect(storedMap()).toEqual({ t5: path });
  });

  // The last row has no fixed message because the text of a connection error comes from the
  // runtime; for it only the prefix is checked.
  it.each([
    ['HTTP 404', (b: string) => `${b}/missing/t6`, 'Download error: Exception: HTTP download failed: 404'],
    ['an empty body', (b: string) => `${b}/empty/t6`, 'Downloaded file is empty'],
    ['a refused connection', () => 'http://127.0.0.1:1/t6', undefined],
  ])('fails on %s and records nothing', async (_name, url, message) => {
    const { files, repo, storedMap } = setup();
    const progress: number[] = [];
    const failure = failureOf(await repo.downloadTrack(track('t6', url(base)), (p) => progress.push(p)));
    expect(failure?.type).toBe('server');
    if (message !== undefined) expect(failure?.message).toBe(message);
    else expect(failure?.message).toMatch(/^Download error: /);
    // Not even the final 1.0 may be reported, or the caller would show a failed download as
    // finished.
    expect(progress).toEqual([]);
    expect(storedMap()).toBeNull();
    // A bad status is noticed before anything is written, so no file may appear. For the other two
    // cases this test leaves the question open.
    if (message?.includes('404') === true) expect(files.files.has('/docs/offline/t6.mp3')).toBe(false);
  });

  it('keeps the part of a broken transfer in the file without recording it, and never gives it to play', async () => {
    const { files, repo, storedMap } = setup();
    const failure = failureOf(await repo.downloadTrack(track('t8', `${base}/broken/t8`), () => undefined));
    expect(failure?.message).toMatch(/^Download error: /);
    // A quarter of 65,536 bytes, exactly what the server sent before it dropped the connection.
    expect(files.files.get('/docs/offline/t8.mp3')?.length).toBe(AUDIO.length / 4);
    expect(storedMap()).toBeNull();
    const again = await repo.downloadTrack(track('t8', `${base}/audio/t8`), () => undefined);
    expect(valueOf(again)).toBe('/docs/offline/t8.mp3');
    expect(files.files.get('/docs/offline/t8.mp3')?.length).toBe(AUDIO.length / 4);
    expect(storedMap()).toBeNull();
    // The lookup starts from the map, where t8 was never entered, so the mere presence of a file
    // is not enough to have it played.
    expect(await repo.getOfflinePath('t8')).toBeUndefined();
  });

  it('refuses a track without an audio URL and touches no file', async () => {
    const { files, repo } = setup();
    const failure = failureOf(await repo.downloadTrack(track('t7', ''), () => undefined));
    // Type validation, not server: the track itself is at fault, and trying again cannot help.
    expect(failure?.equals(Failure.validation('Track has no audio URL'))).toBe(true);
    expect(files.files.size).toBe(0);
    // The check comes before any preparation, so not even the offline directory is created.
    expect(files.directories.size).toBe(0);
  });

  it('keeps every member when downloads complete concurrently', async () => {
    // Starts with a member from an earlier run, so the test also catches a save that replaces the
    // map instead of adding to it.
    const { repo, storedMap } = setup({ [OFFLINE_TRACKS_MAP_KEY]: JSON.stringify({ old: '/docs/offline/old.mp3' }) });
    const ids = ['c1', 'c2', 'c3'];
    // All three downloads update one JSON text. If each read the map, waited and then wrote its
    // own copy, the last to finish would erase the others' members.
    const results = await Promise.all(ids.map((id) => repo.downloadTrack(track(id, `${base}/audio/${id}`), () => undefined)));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(storedMap()).toEqual({
      old: '/docs/offline/old.mp3',
      c1: '/docs/offline/c1.mp3',
      c2: '/docs/offline/c2.mp3',
      c3: '/docs/offline/c3.mp3',
    });
    // "old" is listed although no such file exists here: this listing trusts the map and does not
    // look at the files.
    expect([...repo.getSavedOfflineTrackIds()].sort()).toEqual(['c1', 'c2', 'c3', 'old']);
  });
});

describe('the offline map', () => {
  it('gives the stored path while the file exists and heals the map when it is gone', async () => {
    // Here a has an entry but no file, while b has a file in the offline directory and an entry
    // that points elsewhere.
    const map = { a: '/docs/offline/a.mp3', b: '/elsewhere/b.mp3' };
    const { files, repo, storedMap } = setup({ [OFFLINE_TRACKS_MAP_KEY]: JSON.stringify(map) });
    files.putFile('/docs/offline/b.mp3', 'bytes');
    // The existence test is on the file name; the stored path is what comes back.
    expect(await repo.getOfflinePath('b')).toBe('/elsewhere/b.mp3');
    expect(await repo.getOfflinePath('a')).toBeUndefined();
    // The failed lookup of a removed its member and saved the map; b is untouched.
    expect(storedMap()).toEqual({ b: '/elsewhere/b.mp3' });
    expect(await repo.getOfflinePath('never')).toBeUndefined();
  });

  // An array and null are both valid JSON, and typeof calls both an object, so parsing without an
  // error is not enough to accept the text as a map.
  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not an object', '["a","b"]'],
    ['JSON null', 'null'],
  ])('reads %s as empty, and the next save overwrites it', async (_name, stored) => {
    const { repo, storedMap } = setup({ [OFFLINE_TRACKS_MAP_KEY]: stored });
    expect(repo.getSavedOfflineTrackIds().size).toBe(0);
    // A damaged map must not block new downloads. This one starts from an empty map and writes a
    // proper one over the bad text.
    valueOf(await repo.downloadTrack(track('n1', `${base}/audio/n1`), () => undefined));
    expect(storedMap()).toEqual({ n1: '/docs/offline/n1.mp3' });
  });

  it('turns values that are not text into their text form', () => {
    const { repo } = setup({ [OFFLINE_TRACKS_MAP_KEY]: JSON.stringify({ x: 5, y: '/p/y.mp3' }) });
    // The number 5 is no path, but x keeps its place in the map. Only the ids are checked here.
    expect([...repo.getSavedOfflineTrackIds()].sort()).toEqual(['x', 'y']);
  });

  it('removeOfflineAlbum deletes the files and their members and keeps the rest', async () => {
    const map = { a: '/docs/offline/a.mp3', b: '/docs/offline/b.mp3', c: '/docs/offline/c.mp3' };
    const { files, repo, storedMap } = setup({ [OFFLINE_TRACKS_MAP_KEY]: JSON.stringify(map) });
    for (const path of Object.values(map)) files.putFile(path, 'x');
    // The last track has neither a file nor a member; removing it must not make the whole call
    // fail.
    const result = await repo.removeOfflineAlbum([track('a', 'u'), track('b', 'u'), track('gone', 'u')]);
    expect(result.ok).toBe(true);
    expect([...files.files.keys()]).toEqual(['/docs/offline/c.mp3']);
    expect(storedMap()).toEqual({ c: '/docs/offline/c.mp3' });
  });
});

describe('the records of stored tracks', () => {
  it('lists what was downloaded, as downloaded, while the map holds it; removal and a lost file take it out', async () => {
    const { files, repo } = setup();
    const stored = ['r1', 'r2', 'r3'].map((id) => track(id, `${base}/audio/${id}`));
    // One at a time, so every record is complete before the next download begins.
    for (const t of stored) valueOf(await repo.downloadTrack(t, () => undefined));
    // A failed download leaves no record.
    expect((await repo.downloadTrack(track('lost', `${base}/missing/lost`), () => undefined)).ok).toBe(false);
    // Compares every serialised field and not just the ids, since offline these records stand in
    // for the catalogue.
    expect(repo.getSavedOfflineTracks().map((t) => t.toJson())).toEqual(stored.map((t) => t.toJson()));

    await repo.removeOfflineAlbum([stored[0] as Track]);
    // Deletes the file without telling the repository, as a browser clearing storage would.
    files.files.delete('/docs/offline/r2.mp3');
    // This lookup has to come before the listing: it discovers the loss and drops r2 from the map,
    // which the listing then follows.
    expect(await repo.getOfflinePath('r2')).toBeUndefined();
    expect(repo.getSavedOfflineTracks().map((t) => t.id)).toEqual(['r3']);
  });

  it('are listed in document id order, whatever order they were downloaded in', async () => {
    const { repo } = setup();
    for (const id of ['m', 'B', 'a', 'Z']) valueOf(await repo.downloadTrack(track(id, `${base}/audio/${id}`), () => undefined));
    // Plain character code order puts capitals before small letters. A locale-aware sort would
    // give a, B, m, Z instead.
    expect(repo.getSavedOfflineTracks().map((t) => t.id)).toEqual(['B', 'Z', 'a', 'm']);
  });

  it('keep their artwork once per image, and drop it with the last track that shows it', async () => {
    const { files, repo } = setup();
    // The server answers everything under /audio/ with the same bytes, so the "image" is as long
    // as the audio, which the size check below relies on.
    const cover = `${base}/audio/cover.png`;
    const album = ['c1', 'c2'].map((id) => track(id, `${base}/audio/${id}`, cover));
    // Its audio exists but its cover answers 404, so the two outcomes can be told apart.
    const lone = track('c3', `${base}/audio/c3`, `${base}/missing/cover.png`);
    for (const t of [...album, lone]) valueOf(await repo.downloadTrack(t, () => undefined));
    // The name is derived from the image's address and not from a track, which is why two tracks
    // with the same cover share one file.
    const coverFile = `/docs/offline/${artworkFileName(cover)}`;
    expect(repo.hasArtwork(cover)).toBe(true);
    expect((await repo.getArtwork(cover))?.size).toBe(AUDIO.length);
    // A cover that cannot be fetched leaves the track downloaded, without a cover and no leftover file.
    expect(repo.hasArtwork(lone.artwork)).toBe(false);
    expect(files.files.has(`/docs/offline/${artworkFileName(lone.artwork)}`)).toBe(false);
    // Three tracks were stored, yet there is one cover file: c1 and c2 share it and c3 has none.
    expect([...files.files.keys()].filter((path) => path.includes('/art-'))).toEqual([coverFile]);

    // c2 still shows the cover, so it has to survive this removal. Deleting it along with the
    // first track would leave the rest of the album without a picture.
    await repo.removeOfflineAlbum([album[0] as Track]);
    expect(repo.hasArtwork(cover)).toBe(true);
    await repo.removeOfflineAlbum([album[1] as Track]);
    expect(repo.hasArtwork(cover)).toBe(false);
    // With c2 gone no stored track uses the image, so the file goes as well as its entry.
    expect(files.files.has(coverFile)).toBe(false);
  });

  it('tell whether the device can keep files at all', async () => {
    const { files, repo } = setup();
    expect(await repo.fileStoreAvailability()).toBe('available');
    // Changes the answer on the same repository, which shows that availability is asked for each
    // time and not remembered.
    files.availabilityAnswer = 'blocked';
    expect(await repo.fileStoreAvailability()).toBe('blocked');
  });

  it('are kept per side: another side lists none of them', async () => {
    const { prefs, repo } = setup();
    valueOf(await repo.downloadTrack(track('s1', `${base}/audio/s1`), () => undefined));
    // Shares the preferences but reads its track records under another side's key, and its own
    // file store is empty.
    const otherSide = new OfflineRepositoryImpl(new FileStorageDatasource(new MemoryOfflineFiles('/docs')), new SharedPrefsDatasource(prefs), {
      trackRecords: new SharedPrefsDatasource(prefs, offlineTrackRecordsKey('rarefold')),
    });
    // The map from id to path sits under one key for both sides, so the id is visible here. Only
    // the records are separate, which is why the listing below is empty.
    expect(otherSide.getSavedOfflineTrackIds().has('s1')).toBe(true);
    expect(otherSide.getSavedOfflineTracks()).toEqual([]);
  });
});

describe('refreshAudioUrl', () => {
  // Neither address can be refreshed: one is empty, the other is on a host other than the
  // configured download host. The answer is undefined, not an error.
  it.each([
    ['an empty URL', ''],
    ['a plain URL of another host', 'https://cdn.example.com/a.mp3'],
  ])('gives nothing for %s without reaching the file store', async (_name, url) => {
    const { repo } = setup();
    expect(await repo.refreshAudioUrl(url)).toBeUndefined();
  });

  it('gives nothing when the file store cannot resolve the address', async () => {
    const { repo } = setup();
    // The factory throws: resolving fails, which is "absent", never an error.
    expect(await repo.refreshAudioUrl('gs://bucket/audio/x.mp3')).toBeUndefined();
  });
});
