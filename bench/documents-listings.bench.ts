// Every listing as the app sends it, through the app's own repositories and the real SDK, at 1k,
// 10k and 100k tracks, signed out and signed in: the search's prefix queries, the feed's first
// page and a page from the middle of the catalogue, an album's and an artist's tracks, one
// uploader's tracks and a playlist's tracks. Each beside its floor in the same run: the same calls
// answered by a bare node:http handler with the bytes the backend gave to the same requests
// (recorded once through it, compressed as they were sent). The answers are the same size at every catalogue size (a fixed
// album, artist, uploader and playlist), so the floor-corrected ratio (median / floor at a size,
// over the same at 1k) shows how a listing grows with the catalogue. Timings are never asserted.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { FirebaseAuthDatasource } from '../app/src/data/datasources/remote/firebaseAuthDatasource';
import { FirestoreDatasource } from '../app/src/data/datasources/remote/firestoreDatasource';
import { PlaylistRepositoryImpl } from '../app/src/data/repositories/playlistRepositoryImpl';
import { TrackRepositoryImpl } from '../app/src/data/repositories/trackRepositoryImpl';
import type { Result } from '../app/src/core/errors';
import { startDocsBackend, type DocsBackend } from '../server/src/documents/testkit';
import type { PlainValue } from '../server/src/documents/values';
import { rng, trackFields, words } from './syntheticTracks';

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 60;
const WARMUP = 10;
/** Listings whose answers keep their size at every catalogue size. */
const FIXED = { album: 'Disco Fixo', artist: 'Banda Fixa', albumTracks: 20, artistTracks: 40, ownTracks: 150, playlistTracks: 25 };

const trackId = (i: number): string => `t${String(i).padStart(6, '0')}`;

/** Spread `n` picks evenly over `count` places, from `offset`. */
const every = (count: number, n: number, offset: number) => (i: number): boolean => (i + offset) % Math.floor(count / n) === 0;

function* catalogue(count: number, me: string): Generator<readonly [string, Record<string, PlainValue>]> {
  const next = rng(count);
  const artists = Array.from({ length: Math.max(20, count / 200) }, () => words(next, 2));
  const albums = Array.from({ length: Math.max(50, count / 20) }, () => words(next, 2));
  const inAlbum = every(count, FIXED.albumTracks, 7);
  const byArtist = every(count, FIXED.artistTracks, 3);
  const mine = every(count, FIXED.ownTracks, 0);
  for (let i = 0; i < count; i++) {
    const title = words(next, 3);
    const artist = byArtist(i) ? FIXED.artist : (artists[Math.floor(next() * artists.length)] as string);
    const album = inAlbum(i) ? FIXED.album : (albums[Math.floor(next() * albums.length)] as string);
    yield [
      `tracks/${trackId(i)}`,
      trackFields(i, {
        title,
        artist,
        album,
        duration: 20 + Math.floor(next() * 200),
        uploadedBy: mine(i) ? me : `uploader-${i % 200}`,
        // 1 % private, a few stored without a visibility (null reads as public).
        visibility: i % 100 === 1 ? 'private' : i % 250 === 2 ? null : 'public',
      }),
    ];
  }
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** Medians of `a` and `b` run alternately, so both see the same spell of the machine. */
async function paired(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<{ ours: number; floor: number }> {
  for (let i = 0; i < WARMUP; i++) {
    await a();
    await b();
  }
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    await a();
    ours.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    floor.push(performance.now() - t0);
  }
  return { ours: median(ours), floor: median(floor) };
}

/**
 * The floor: a bare handler that answers each request with the bytes the backend gave to the
 * same request. While recording it passes requests through to the backend and keeps the answers.
 */
async function floorServer(backendUrl: string): Promise<{ port: number; stopRecording: () => void; close: () => Promise<void> }> {
  // The answers as they were on the wire (compressed when the client asked for it), headers that
  // describe the bytes included.
  const answers = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const backend = new URL(backendUrl);
  let recording = true;
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const key = `${req.method ?? ''} ${req.url ?? ''} ${req.headers['accept-encoding'] ?? ''} ${body.toString('utf8')}`;
      const known = answers.get(key);
      if (known !== undefined || !recording) {
        if (known === undefined) throw new Error(`floor: no recorded answer for ${key.slice(0, 200)}`);
        res.writeHead(known.status, known.headers).end(known.body);
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'authorization', 'accept-encoding']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const forward = http.request(
        { host: backend.hostname, port: backend.port, path: req.url, method: req.method, headers: { ...headers, 'content-length': String(body.length) } },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            const kept: Record<string, string> = {};
            for (const name of ['content-type', 'content-encoding', 'vary']) {
              const value = answer.headers[name];
              if (typeof value === 'string') kept[name] = value;
            }
            const recorded = { status: answer.statusCode ?? 500, headers: kept, body: Buffer.concat(parts) };
            answers.set(key, recorded);
            res.writeHead(recorded.status, recorded.headers).end(recorded.body);
          });
        },
      );
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    stopRecording: () => {
      recording = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function ok<T>(result: Result<T>): T {
  return result.fold(
    (f) => {
      throw new Error(f.message);
    },
    (v) => v,
  );
}

interface Side {
  readonly tracks: TrackRepositoryImpl;
  readonly playlists: PlaylistRepositoryImpl;
  readonly firestore: FirestoreDatasource;
  readonly uid: string;
}

let apps = 0;

/** The app's repositories over one SDK instance whose document traffic goes to `firestorePort`. */
async function side(env: DocsBackend, firestorePort: number, account: { email: string; create: boolean } | null): Promise<Side> {
  const app = initializeApp({ apiKey: env.project.apiKey, projectId: env.project.id, appId: '1:1:web:1' }, `listings-${++apps}`);
  const auth: Auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, env.backend.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', firestorePort);
  let uid = '';
  if (account !== null) {
    const signIn = account.create ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
    uid = (await signIn(auth, account.email, 'bench-password')).user.uid;
  }
  const firestore = new FirestoreDatasource(db);
  return { tracks: new TrackRepositoryImpl(firestore, new FirebaseAuthDatasource(auth)), playlists: new PlaylistRepositoryImpl(firestore), firestore, uid };
}

interface Row {
  readonly size: number;
  readonly who: 'signed out' | 'signed in';
  readonly name: string;
  readonly items: number;
  readonly ours: number;
  readonly floor: number;
}

async function benchSize(count: number): Promise<Row[]> {
  const env = await startDocsBackend();
  try {
    const email = `listings-${count}@bench.test`;
    const me = await side(env, env.backend.port, { email, create: true });
    const uid = me.uid;
    env.store.setDocument(`users/${uid}`, { email, displayName: 'Bench', photoUrl: '', createdAt: Date.now(), role: 'user' });
    const t0 = performance.now();
    env.store.setDocuments(catalogue(count, uid));
    const playlistTracks = Array.from({ length: FIXED.playlistTracks }, (_, i) => trackId(Math.floor(((i + 0.5) * count) / FIXED.playlistTracks)));
    env.store.setDocument('playlists/bench', { title: 'Bench', createdBy: uid, isPublic: true, createdAt: 1, updatedAt: 1, trackIds: playlistTracks });
    console.log(`  ${count}: seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const floor = await floorServer(env.backend.url);
    const sides = {
      'signed out': { ours: await side(env, env.backend.port, null), floor: await side(env, floor.port, null) },
      'signed in': { ours: me, floor: await side(env, floor.port, { email, create: false }) },
    } as const;
    const middle = trackId(Math.floor(count / 2) + 3);
    const listings: Array<{ name: string; signedInOnly?: boolean; run: (s: Side) => Promise<number> }> = [
      { name: 'search "ka" (3 prefix fields)', run: async (s) => ok(await s.tracks.searchTracksMultiField('ka')).tracks.length },
      { name: 'feed, first page', run: async (s) => ok(await s.tracks.getTracksPaginated()).length },
      { name: 'feed, page from the middle', run: async (s) => ok(await s.tracks.getTracksPaginated({ startAfterId: middle })).length },
      { name: `album's tracks`, run: async (s) => ok(await s.tracks.getTracksByAlbum(FIXED.album)).length },
      { name: `artist's tracks`, run: async (s) => ok(await s.tracks.getTracksByArtist(FIXED.artist)).length },
      {
        name: `one uploader's tracks`,
        signedInOnly: true,
        run: async (s) => (await s.firestore.queryCollection(s.firestore.tracksCollection(), 'uploadedBy', uid)).size,
      },
      {
        // The playlist, then its tracks by id, as a screen that reads only what it shows does.
        name: `a playlist's tracks`,
        signedInOnly: true,
        run: async (s) => {
          const playlist = ok(await s.playlists.getUserPlaylists(uid))[0];
          const ids = playlist?.trackIds ?? [];
          const found = await Promise.all(ids.map((id) => getDoc(doc(s.firestore.tracksCollection(), id))));
          return found.filter((d) => d.exists()).length;
        },
      },
    ];
    // Record every request once through the floor, then answer from the recording alone.
    for (const [who, pair] of Object.entries(sides)) {
      for (const l of listings) if (!(l.signedInOnly === true && who === 'signed out')) await l.run(pair.floor);
    }
    floor.stopRecording();
    const rows: Row[] = [];
    for (const [who, pair] of Object.entries(sides) as Array<[Row['who'], { ours: Side; floor: Side }]>) {
      for (const l of listings) {
        if (l.signedInOnly === true && who === 'signed out') continue;
        const items = await l.run(pair.ours);
        const floorItems = await l.run(pair.floor);
        if (items !== floorItems) throw new Error(`${l.name}: ${items} items, the floor ${floorItems}`);
        const { ours, floor: bare } = await paired(() => l.run(pair.ours), () => l.run(pair.floor));
        rows.push({ size: count, who, name: l.name, items, ours, floor: bare });
      }
    }
    await floor.close();
    return rows;
  } finally {
    await env.close();
  }
}

function format(rows: readonly Row[], first: number): string {
  const label = (n: number): string => `${n / 1000}k`;
  const lines = [
    '| size | caller | listing | items | median ms | floor median ms | median / floor | floor-corrected ratio to 1k |',
    '|---|---|---|---:|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    const base = rows.find((b) => b.size === first && b.who === r.who && b.name === r.name);
    const ratio = r.ours / r.floor;
    const corrected = base === undefined ? '' : (ratio / (base.ours / base.floor)).toFixed(2);
    lines.push(`| ${label(r.size)} | ${r.who} | ${r.name} | ${r.items} | ${r.ours.toFixed(2)} | ${r.floor.toFixed(2)} | ${ratio.toFixed(2)} | ${corrected} |`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  setLogLevel('silent');
  console.log('Listings as the app sends them, through its repositories, beside a bare handler answering the same bytes');
  const rows: Row[] = [];
  const sizes = process.env['LUMENO_BENCH_SIZES']?.split(',').map(Number) ?? SIZES;
  for (const size of sizes) rows.push(...(await benchSize(size)));
  console.log(format(rows, sizes[0] ?? SIZES[0] ?? 0));
}

await main();
