// Document store latency through the real SDK at 1k and 100k tracks: the feed's newest-first page
// of 100 (first page, next page, a cursor deep in the catalogue) and a search's three sequential
// prefix queries; and write throughput: commits of 500 new tracks and a single like. Each beside a
// floor: the same SDK call answered with prepared bytes by a bare node:http handler. Writes are also
// shown beside a durable floor: that handler storing each write's JSON as one row of a bare SQLite
// table in one fsynced transaction before it answers, the least any durable commit costs on this
// disk. Prints tables; timings are never asserted.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence, type User } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  setDoc,
  writeBatch,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  or,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { startDocsBackend, type DocsBackend } from '../server/src/documents/testkit';
import { runClients, type LoadResult } from './concurrentClients';
import { indexEntries, type IndexNumbers } from '../server/src/documents/indexes';
import type { Fields, PlainValue } from '../server/src/documents/values';
import { rng, trackFields, words } from './syntheticTracks';

// `LUMENO_BENCH_SIZES=1000`: other catalogue sizes than the default two.
const SIZES = (process.env.LUMENO_BENCH_SIZES ?? '1000,100000').split(',').map(Number);
/**
 * Each page query is timed 200 times, so the p95 taken in `stats` is the sorted sample at index
 * 190, with nine samples above it.
 */
const PAGE_RUNS = 200;
const SEARCH_RUNS = 100;
const WARMUP = 30;
const BATCH = 500;
/**
 * With 20 samples the p95 index is floor(0.95 × 20) = 19, the last one, so the p95 printed for a
 * batch commit is its slowest run.
 */
const BATCH_RUNS = 20;
const LIKE_RUNS = 200;

/**
 * Yields one document at a time, so the catalogue is never held here as an array. The generator is
 * seeded with `count`, and the 500 artists and 5,000 albums are drawn before the titles; changing
 * the order of the `next()` calls changes every later value. With 1,000 tracks every 6th belongs
 * to `me` (167 of them), with 100,000 every 666th (151).
 */
function* tracks(count: number, me: string): Generator<readonly [string, Record<string, PlainValue>]> {
  const next = rng(count);
  const artists = Array.from({ length: 500 }, () => words(next, 2));
  const albums = Array.from({ length: 5000 }, () => words(next, 2));
  for (let i = 0; i < count; i++) {
    const title = words(next, 3);
    const artist = artists[Math.floor(next() * artists.length)] as string;
    const album = albums[Math.floor(next() * albums.length)] as string;
    // The same number of own uploads at every size, spread over the catalogue.
    const mine = i % Math.floor(count / 150) === 0;
    yield [
      `tracks/t${String(i).padStart(6, '0')}`,
      trackFields(i, {
        title,
        artist,
        album,
        duration: 20 + Math.floor(next() * 200),
        uploadedBy: mine ? me : `uploader-${i % 200}`,
        visibility: i % 20 === 0 ? 'private' : 'public',
      }),
    ];
  }
}

/**
 * Takes quantiles by position, without interpolating: for 200 samples the median is sorted element
 * 100. The input is copied before sorting, so the caller's array keeps its order. At least one
 * sample is needed, as an empty array has no element to return.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Runs strictly one call after another, so a sample is the latency of one call and never includes
 * queueing behind another. Warm-up calls do the same work and have the same side effects as timed
 * ones; for writes they add documents too. A rejected run ends the whole measurement.
 */
async function time(runs: number, run: () => Promise<unknown>, warmup = WARMUP): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < warmup; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    samples.push(performance.now() - t0);
  }
  return stats(samples);
}

/** A bare server answering every query with bytes prepared beforehand (`store` runs first). */
async function floorServer(
  bodyFor: (request: string) => string,
  store: (request: string) => void = () => {},
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks, which appending raw buffers to a string would not.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // `store` is synchronous and runs before the response is written, so the client's measured
      // time includes the full transaction. Answering first would take the disk out of the durable
      // floor.
      store(body);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(bodyFor(body));
    });
  });
  // Port 0 lets the system pick a free one, so several floors can run side by side. The address is
  // known only once listening has started, hence the wait before it is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // Resolves only when the server has stopped and its connections have ended, so a caller may
    // then close the database that `store` writes to.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * One line of the write table. The times are milliseconds per commit, not per document;
 * `formatWrites` uses `docs` to turn them into documents per second.
 */
interface WriteRow {
  readonly size: string;
  readonly name: string;
  /** Documents per commit. */
  readonly docs: number;
  readonly median: number;
  readonly p95: number;
  readonly floor: { median: number; p95: number };
  readonly durableFloor: { median: number; p95: number };
  /** The durable floor with the backend's index rows for each document. */
  readonly indexedFloor: { median: number; p95: number };
}

/**
 * The durable floor's storage: a bare table in its own WAL database with the backend's settings
 * (synchronous = FULL), one row per write, one transaction per commit. `indexed` adds, in the same
 * transaction, the index rows the backend derives for each written document (its own
 * `indexEntries`) to a bare index table shaped like the backend's: what those rows cost on this
 * disk with nothing else around them.
 */
function bareDurableStore(indexed = false): { store: (request: string) => void; close: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-durable-'));
  const db = new Database(path.join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode only FULL syncs the log at every commit; NORMAL would leave commits unsynced until
  // a checkpoint, and the floor would no longer be a durable one.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (name TEXT PRIMARY KEY, body TEXT NOT NULL)');
  // Without a rowid the table is stored as its primary key tree alone, so each index row costs one
  // tree insertion. `doc` closes the key so that documents sharing a value keep separate rows.
  db.exec('CREATE TABLE ix (ix INTEGER NOT NULL, value BLOB NOT NULL, id TEXT NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (ix, value, doc)) WITHOUT ROWID');
  const put = db.prepare('INSERT OR REPLACE INTO docs (name, body) VALUES (?, ?)');
  const putRow = db.prepare('INSERT OR REPLACE INTO ix (ix, value, id, doc) VALUES (?, ?, ?, ?)');
  const numbers = new Map<string, number>();
  // Hands out index numbers in order of first use, starting at 1: the size is read before the new
  // entry is added. The numbers live only in this map, which is enough because the database is
  // deleted with it.
  const numberOf = (name: string): number => {
    let n = numbers.get(name);
    if (n === undefined) numbers.set(name, (n = numbers.size + 1));
    return n;
  };
  // The `s:` and `c:` prefixes keep a single-field index and a composite index from ever sharing a
  // number.
  const indexNumbers: IndexNumbers = { single: (field) => numberOf(`s:${field}`), composite: (index) => numberOf(`c:${index.equality}:${index.ordered}`) };
  // The wrapper makes the whole array one transaction: 500 writes end in one synced commit, and an
  // exception part-way rolls all of them back.
  const commit = db.transaction((writes: ReadonlyArray<{ update?: { name?: string; fields?: Fields } }>) => {
    for (const w of writes) {
      const name = w.update?.name ?? '';
      // The row number of the stored document serves as `doc` in its index rows. Replacing an
      // existing name deletes the old row and inserts a new one. The driver's type allows a
      // bigint, hence the conversion.
      const doc = Number(put.run(name, JSON.stringify(w)).lastInsertRowid);
      if (!indexed || w.update?.fields === undefined) continue;
      // Splits the resource name into collection path and id:
      // `…/documents/users/u1/likedTracks/t7` gives four segments, `pop` takes `t7` as the id, and
      // the rest joins to `users/u1/likedTracks`. `pop` must therefore run before the join.
      const segments = name.split('/documents/')[1]?.split('/') ?? [];
      const id = segments.pop() ?? '';
      for (const [ix, key] of indexEntries(segments.join('/'), w.update.fields, indexNumbers)) putRow.run(ix, key, id, doc);
    }
  });
  return {
    store: (request) => {
      // Only commit bodies are parsed and stored. Any other request, an empty body included,
      // passes without touching the database and still gets its answer from the handler.
      if (request.startsWith('{"writes"')) commit((JSON.parse(request) as { writes: Array<{ update?: { name?: string; fields?: Fields } }> }).writes);
    },
    // The database is closed before its directory is removed, so that the database and WAL files
    // are no longer open. Call this only after the server using `store` has closed.
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A commit answer for `n` writes, as the bare handler gives it. */
function commitBody(n: number): string {
  // One fixed time serves every result, so the body can be built once and replayed. The number of
  // results has to match the writes in the request: 500 for a batch, 1 for a like.
  const time = '2024-01-01T00:00:00.000000000Z';
  return JSON.stringify({ writeResults: Array.from({ length: n }, () => ({ updateTime: time })), commitTime: time });
}

/** A new track as the upload flow writes it, which is all the access rules take from a listener. */
function newTrack(n: number, uid: string, uploaderName: string, bucket: string): Record<string, PlainValue> {
  // `n` goes into both the title and the audio path, so tracks differ in those fields while the
  // artist and album stay constant. The lowercase artist and album are typed by hand below and
  // must change along with the originals.
  const title = `Nova faixa ${n}`;
  return {
    title,
    artist: 'Banda Nova',
    artistId: null,
    album: 'Estreia',
    albumId: null,
    duration: 180,
    artwork: '',
    audioUrl: `gs://${bucket}/audio/${uid}/${n}.mp3`,
    isLocal: false,
    genre: 'Electronic',
    license: 'Copyleft',
    addedAt: Date.now(),
    uploadedBy: uid,
    uploadedByName: uploaderName,
    titleLower: title.toLowerCase(),
    artistLower: 'banda nova',
    albumLower: 'estreia',
    visibility: 'public',
  };
}

/**
 * One line of the read table. Without a `floor`, `format` leaves the three floor columns blank.
 */
interface Row {
  readonly size: string;
  readonly name: string;
  readonly median: number;
  readonly p95: number;
  readonly floor?: { median: number; p95: number };
}

/**
 * Accounts are always created on the real backend; only Firestore traffic goes to `firestorePort`.
 * A floor client thus sends requests with a real token, as the measured client does, and only the
 * answering server differs. `name` is both the Firebase app name and the local part of the email
 * address, so it has to be unique within a run.
 */
async function signedInApp(env: DocsBackend, name: string, firestorePort: number): Promise<{ db: Firestore; user: User }> {
  const app = initializeApp({ apiKey: env.project.apiKey, projectId: env.project.id, appId: '1:1:web:1' }, name);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Both emulator connections must be made before the first request through their service, because
  // the SDK refuses to redirect an instance already in use.
  connectAuthEmulator(auth, env.backend.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', firestorePort);
  const { user } = await createUserWithEmailAndPassword(auth, `${name}@bench.test`, 'bench-password');
  // A registered user: an account without a profile may write nothing.
  env.store.setDocument(`users/${user.uid}`, { email: `${name}@bench.test`, displayName: name, photoUrl: '', createdAt: Date.now(), role: 'user' });
  return { db, user };
}

/** The raw response our backend gives to the SDK's request for a query (captured once). */
async function rawResponse(env: DocsBackend, token: string, structuredQuery: unknown): Promise<string> {
  const res = await fetch(`${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents:runQuery`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
    body: JSON.stringify({ structuredQuery }),
  });
  // Returned as unparsed text, so the floor replays the same JSON the backend produced and the SDK
  // has the same decoding to do in both cases.
  return res.text();
}

/**
 * `value` must already be in the REST form with its type as the key, such as `{ stringValue:
 * 'public' }`.
 */
const fieldFilter = (field: string, op: string, value: unknown): unknown => ({ fieldFilter: { field: { fieldPath: field }, op, value } });

/**
 * Measures one catalogue size on a backend of its own. The order is fixed: sign in, seed, capture
 * the floor's answers, time the reads, then time the writes. Without reads, the capture and every
 * query are skipped and `reads` comes back empty.
 */
async function benchSize(count: number, withReads: boolean): Promise<{ reads: Row[]; writes: WriteRow[] }> {
  // The write figures commit far more than an account's write rate allows a minute.
  const env = await startDocsBackend({ LUMENO_MAX_WRITES_PER_MINUTE: '1000000000' });
  // 1000 becomes `1k` and 100000 becomes `100k`; `benchSizes` picks rows for its final comparison
  // by exactly these two labels.
  const size = count >= 1000 ? `${count / 1000}k` : String(count);
  try {
    // These start empty because the answers exist only after seeding. The handler looks them up on
    // this object at each request, so values assigned later take effect without a restart.
    const floorBodies = { page: '', publicPage: '', ownPage: '', title: '', artist: '', album: '' };
    const batchBody = commitBody(BATCH);
    const likeBody = commitBody(1);
    // The order of the tests matters. Commits come first, since a new track's body also contains
    // `titleLower` and the other field names. The OR query is recognised before `uploadedBy`,
    // because it contains that field as well. What is left is the query for public tracks.
    const floor = await floorServer((request) => {
      if (request.startsWith('{"writes"')) return request.includes('likedTracks') ? likeBody : batchBody;
      if (request.includes('titleLower')) return floorBodies.title;
      if (request.includes('artistLower')) return floorBodies.artist;
      if (request.includes('albumLower')) return floorBodies.album;
      if (request.includes('"OR"')) return floorBodies.page;
      if (request.includes('uploadedBy')) return floorBodies.ownPage;
      return floorBodies.publicPage;
    });
    const durable = bareDurableStore();
    const durableFloor = await floorServer((request) => (request.includes('likedTracks') ? likeBody : batchBody), durable.store);
    const indexedStore = bareDurableStore(true);
    const indexedFloor = await floorServer((request) => (request.includes('likedTracks') ? likeBody : batchBody), indexedStore.store);
    const { db, user } = await signedInApp(env, `bench-${count}`, env.backend.port);
    // The floor clients have accounts of their own, yet the operations below send the uid of
    // `user` through all of them. That works because the bare handlers check neither token nor
    // path.
    const floorClient = await signedInApp(env, `floor-${count}`, floor.port);
    const durableClient = await signedInApp(env, `durable-${count}`, durableFloor.port);
    const indexedClient = await signedInApp(env, `indexed-${count}`, indexedFloor.port);

    const t0 = performance.now();
    // Writes straight into the store, without SDK or HTTP. The sign-in has to come first, because
    // the uid decides which tracks count as the caller's own.
    env.store.setDocuments(tracks(count, user.uid));
    const insertMs = performance.now() - t0;
    console.log(`  ${size}: inserted ${count} tracks in ${(insertMs / 1000).toFixed(1)} s`);

    // The visibility rule as one OR query, the way a signed-in user's feed can ask for it.
    const feed = (d: Firestore, ...more: Parameters<typeof startAfter>): Query =>
      query(
        collection(d, 'tracks'),
        or(where('visibility', '==', 'public'), where('uploadedBy', '==', user.uid)),
        orderBy('addedAt', 'desc'),
        ...(more.length > 0 ? [startAfter(...more)] : []),
        limit(100),
      );
    // The app's own form: one query for public tracks, one for the caller's uploads, merged.
    const appFeed = async (d: Firestore): Promise<number> => {
      const tracks = collection(d, 'tracks');
      const page = [orderBy('addedAt', 'desc'), limit(100)];
      // The two queries run one after the other, so a sample of this feed is the sum of two round
      // trips.
      const publicOnes = await getDocs(query(tracks, where('visibility', '==', 'public'), ...page));
      const own = await getDocs(query(tracks, where('uploadedBy', '==', user.uid), ...page));
      // The caller's public uploads can be in both results; counting distinct ids merges them. The
      // total lies between the larger result and 200.
      return new Set([...publicOnes.docs, ...own.docs].map((x) => x.id)).size;
    };
    const rows: Row[] = [];
    if (withReads) {
      const first = await getDocs(feed(db));
      // The whole snapshot is the cursor, so the SDK takes both `addedAt` and the document name
      // from it, and tracks with equal times are neither skipped nor repeated.
      const last = first.docs.at(-1) as QueryDocumentSnapshot;
      // The `+ 1` picks a public track. With 1,000 tracks the exact middle, 500, is a multiple of
      // 20 and so private, and it is not one of the caller's uploads; 501 is public. The same
      // holds for 50,000 and 50,001.
      const middle = await getDoc(doc(db, 'tracks', `t${String(Math.floor(count / 2) + 1).padStart(6, '0')}`));
      if (!middle.exists()) throw new Error('middle track missing');

      // One syllable: at both sizes each field has more than 20 matches, so every search returns 60.
      const q = (first.docs[0]?.data()['titleLower'] as string).slice(0, 2);
      const prefix = (d: Firestore, field: string): Query =>
        query(
          collection(d, 'tracks'),
          where('visibility', '==', 'public'),
          where(field, '>=', q),
          where(field, '<=', `${q}\uf8ff`),
          limit(20),
        );
      const search = async (d: Firestore): Promise<number> => {
        let n = 0;
        // Awaiting inside the loop keeps the three queries sequential. Hits are added without
        // merging, so a track matching by title and by artist counts twice; with a limit of 20
        // each, the sum is at most 60.
        for (const field of ['titleLower', 'artistLower', 'albumLower']) n += (await getDocs(prefix(d, field))).size;
        return n;
      };

      const token = await user.getIdToken();
      // The document name is spelled out as the last order, in the direction of the one before it.
      // The SDK adds this by itself, but a raw request has to state it to ask for the same query.
      const pageOrders = [
        { field: { fieldPath: 'addedAt' }, direction: 'DESCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
      ];
      // Captured with the token of `user`, so the prepared page holds the documents the measured
      // client gets. It has no cursor; the floor gives this same body to requests that have one.
      floorBodies.page = await rawResponse(env, token, {
        from: [{ collectionId: 'tracks' }],
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [fieldFilter('visibility', 'EQUAL', { stringValue: 'public' }), fieldFilter('uploadedBy', 'EQUAL', { stringValue: user.uid })],
          },
        },
        orderBy: pageOrders,
        limit: 100,
      });
      floorBodies.publicPage = await rawResponse(env, token, {
        from: [{ collectionId: 'tracks' }],
        where: fieldFilter('visibility', 'EQUAL', { stringValue: 'public' }),
        orderBy: pageOrders,
        limit: 100,
      });
      floorBodies.ownPage = await rawResponse(env, token, {
        from: [{ collectionId: 'tracks' }],
        where: fieldFilter('uploadedBy', 'EQUAL', { stringValue: user.uid }),
        orderBy: pageOrders,
        limit: 100,
      });
      for (const [key, field] of [
        ['title', 'titleLower'],
        ['artist', 'artistLower'],
        ['album', 'albumLower'],
      ] as const) {
        floorBodies[key] = await rawResponse(env, token, {
          from: [{ collectionId: 'tracks' }],
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                fieldFilter('visibility', 'EQUAL', { stringValue: 'public' }),
                fieldFilter(field, 'GREATER_THAN_OR_EQUAL', { stringValue: q }),
                fieldFilter(field, 'LESS_THAN_OR_EQUAL', { stringValue: `${q}\uf8ff` }),
              ],
            },
          },
          orderBy: [
            { field: { fieldPath: field }, direction: 'ASCENDING' },
            { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
          ],
          limit: 20,
        });
    }
    // Proves that the SDK decodes the prepared body to a page of the same length before anything
    // is timed. The next check does the same for the merged feed, so a floor answering with the
    // wrong body stops the run.
    const floorPage = (await getDocs(feed(floorClient.db))).size;
    if (floorPage !== first.size) throw new Error(`floor page has ${floorPage} documents, expected ${first.size}`);
    if ((await appFeed(floorClient.db)) !== (await appFeed(db))) throw new Error('floor app feed differs');
    const hits = await search(db);

    // Measured once and shared by the next three rows: the bare handler sends the same page
    // whatever the cursor, so its cost does not depend on the position.
    const floorPageStats = await time(PAGE_RUNS, () => getDocs(feed(floorClient.db)));
    rows.push({ size, name: `page of ${first.size}, no cursor`, ...(await time(PAGE_RUNS, () => getDocs(feed(db)))), floor: floorPageStats });
    rows.push({ size, name: `page of 100, cursor = end of page 1`, ...(await time(PAGE_RUNS, () => getDocs(feed(db, last)))), floor: floorPageStats });
    rows.push({ size, name: `page of 100, cursor mid-catalogue`, ...(await time(PAGE_RUNS, () => getDocs(feed(db, middle)))), floor: floorPageStats });
    rows.push({
      size,
      name: 'app feed page: public + own uploads, 2 queries',
      ...(await time(PAGE_RUNS, () => appFeed(db))),
      floor: await time(PAGE_RUNS, () => appFeed(floorClient.db)),
    });
    rows.push({
      size,
      name: `search "${q}": 3 prefix queries (${hits} hits)`,
      ...(await time(SEARCH_RUNS, () => search(db))),
      floor: await time(SEARCH_RUNS, () => search(floorClient.db)),
    });
    }

    // Writes after reads, so the reads saw the catalogue as seeded.
    let n = 0;
    // Document ids are generated by the SDK, so each call adds 500 new documents and overwrites
    // none. The batch is sent as a single commit request.
    const commitTracks = async (d: Firestore): Promise<void> => {
      const batch = writeBatch(d);
      for (let i = 0; i < BATCH; i++) batch.set(doc(collection(d, 'tracks')), newTrack(++n, user.uid, `bench-${count}`, env.project.bucket));
      await batch.commit();
    };
    const like = (d: Firestore): Promise<void> => {
      // `n` carries on from the batches: four targets × 23 commits × 500 leaves it at 46,000, so
      // with 1,000 tracks the first like goes to `t000001`. The 920 likes that follow stay below
      // 1,000, so no like document is written twice.
      const trackId = `t${String(++n % count).padStart(6, '0')}`;
      return setDoc(doc(d, 'users', user.uid, 'likedTracks', trackId), { trackId, likedAt: Date.now() });
    };
    const writes: WriteRow[] = [];
    // Three warm-ups instead of the default 30 hold each target to 23 commits, or 11,500 added
    // tracks. The backend's likes further down are timed with those tracks already in its
    // catalogue.
    const batchFloor = await time(BATCH_RUNS, () => commitTracks(floorClient.db), 3);
    const batchDurable = await time(BATCH_RUNS, () => commitTracks(durableClient.db), 3);
    const batchIndexed = await time(BATCH_RUNS, () => commitTracks(indexedClient.db), 3);
    const batchOurs = await time(BATCH_RUNS, () => commitTracks(db), 3);
    const likeFloor = await time(LIKE_RUNS, () => like(floorClient.db));
    const likeDurable = await time(LIKE_RUNS, () => like(durableClient.db));
    const likeIndexed = await time(LIKE_RUNS, () => like(indexedClient.db));
    const likeOurs = await time(LIKE_RUNS, () => like(db));
    writes.push(
      { size, name: `commit of ${BATCH} new tracks`, docs: BATCH, ...batchOurs, floor: batchFloor, durableFloor: batchDurable, indexedFloor: batchIndexed },
      { size, name: 'one like (single-document commit)', docs: 1, ...likeOurs, floor: likeFloor, durableFloor: likeDurable, indexedFloor: likeIndexed },
    );
    // Each server is closed before its store, so no request can reach a closed database.
    await floor.close();
    await durableFloor.close();
    durable.close();
    await indexedFloor.close();
    indexedStore.close();
    return { reads: rows, writes };
  } finally {
    await env.close();
  }
}

const WRITER_COUNTS = [1, 10, 50];
const WRITER_WARMUP_MS = 1_000;
const WRITER_RUN_MS = 8_000;

/**
 * Results for one level of concurrency, with both targets given the same load.
 */
interface WriterRow {
  readonly writers: number;
  readonly ours: LoadResult;
  readonly durableFloor: LoadResult;
}

/**
 * Single likes through raw REST from 1, 10 and 50 concurrent writers, against the backend and
 * against the durable floor handler (one fsynced transaction per request) at the same concurrency.
 */
async function benchWriters(): Promise<WriterRow[]> {
  // Far more likes a minute than an account's write rate allows.
  const env = await startDocsBackend({ LUMENO_MAX_WRITES_PER_MINUTE: '1000000000' });
  const durable = bareDurableStore();
  const likeBody = commitBody(1);
  const durableFloor = await floorServer(() => likeBody, durable.store);
  try {
    const { user } = await signedInApp(env, 'writers', env.backend.port);
    const token = await user.getIdToken();
    // Prefix for the document names in the bodies below. There, `$N` and `$NOW` are sent on as
    // literal text, because a template string only replaces `${…}`; `runClients` receives them as
    // part of each body. The `w<writer>-` part keeps two writers from sharing a document.
    const likes = env.store.nameOf(`users/${user.uid}/likedTracks`);
    // Each writer likes its own 1,000 tracks over and over: every commit changes a document. A
    // like's trackId is its document id.
    const like = (writer: number): string =>
      JSON.stringify({
        writes: [{ update: { name: `${likes}/w${writer}-t$N`, fields: { trackId: { stringValue: `w${writer}-t$N` }, likedAt: { integerValue: '$NOW' } } } }],
      });
    const rows: WriterRow[] = [];
    for (const writers of WRITER_COUNTS) {
      // One body per writer, so the length of `bodies` sets the concurrency. Both runs spread this
      // object and differ only in `origin`.
      const load = {
        path: `/v1/projects/${env.project.id}/databases/(default)/documents:commit`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
        bodies: Array.from({ length: writers }, (_, i) => like(i)),
        warmupMs: WRITER_WARMUP_MS,
        durationMs: WRITER_RUN_MS,
      };
      const ours = await runClients({ ...load, origin: env.backend.url });
      // Starts only after the backend's run has finished, so the two never compete for the disk or
      // the processor.
      const floorResult = await runClients({ ...load, origin: `http://127.0.0.1:${durableFloor.port}` });
      rows.push({ writers, ours, durableFloor: floorResult });
    }
    return rows;
  } finally {
    // Runs after a failure as well. The handler stops before its database closes, as
    // `durable.store` may not be called afterwards.
    await durableFloor.close();
    durable.close();
    await env.close();
  }
}

/**
 * The last column divides throughputs, so higher is better and 1.00 means level with the floor.
 * The other tables divide latencies, where lower is better.
 */
function formatWriters(rows: readonly WriterRow[]): string {
  const count = (n: number): string => Math.round(n).toLocaleString('en-US');
  const lines = [
    '| writers | commits/s | p50 ms | p99 ms | durable floor commits/s | floor p50 ms | floor p99 ms | commits/s / floor |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const { writers, ours, durableFloor: f } of rows) {
    lines.push(
      `| ${writers} | ${count(ours.perSecond)} | ${ours.p50.toFixed(2)} | ${ours.p99.toFixed(2)} | ${count(f.perSecond)} | ${f.p50.toFixed(2)} | ${f.p99.toFixed(2)} | ${(ours.perSecond / f.perSecond).toFixed(2)} |`,
    );
  }
  return lines.join('\n');
}

function format(rows: readonly Row[]): string {
  const lines = [
    '| size | query | median ms | p95 ms | floor median ms | floor p95 ms | median / floor |',
    '|---|---|---:|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    // Rows without a floor still print all seven cells, three of them empty, which keeps the
    // Markdown columns aligned.
    const f = r.floor;
    lines.push(
      `| ${r.size} | ${r.name} | ${r.median.toFixed(2)} | ${r.p95.toFixed(2)} | ${f ? f.median.toFixed(2) : ''} | ${f ? f.p95.toFixed(2) : ''} | ${f ? (r.median / f.median).toFixed(2) : ''} |`,
    );
  }
  return lines.join('\n');
}

function formatWrites(rows: readonly WriteRow[]): string {
  // Converts a commit's latency to a rate: 500 documents in a 25 ms median are 500 × 1000 / 25 =
  // 20,000 per second. It describes one client committing in sequence, not the most the store
  // could take.
  const perSecond = (docs: number, ms: number): string => Math.round((docs * 1000) / ms).toLocaleString('en-US');
  const lines = [
    '| size | write | median ms | p95 ms | documents/s | floor median ms | floor documents/s | median / floor | durable floor median ms | median / durable floor | indexed durable floor median ms | indexed floor / durable floor | median / indexed floor |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  // The ratios split the cost in steps: indexed floor over durable floor shows what the index rows
  // add, and the last column shows what the backend costs beyond storing the document and those
  // rows.
  for (const r of rows) {
    lines.push(
      `| ${r.size} | ${r.name} | ${r.median.toFixed(2)} | ${r.p95.toFixed(2)} | ${perSecond(r.docs, r.median)} | ${r.floor.median.toFixed(2)} | ${perSecond(r.docs, r.floor.median)} | ${(r.median / r.floor.median).toFixed(2)} | ${r.durableFloor.median.toFixed(2)} | ${(r.median / r.durableFloor.median).toFixed(2)} | ${r.indexedFloor.median.toFixed(2)} | ${(r.indexedFloor.median / r.durableFloor.median).toFixed(2)} | ${(r.median / r.indexedFloor.median).toFixed(2)} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  // `node --import tsx bench/documents.bench.ts writers`: the concurrent writers' table alone;
  // `… commits`: the single-commit table alone (no reads, no concurrent writers).
  const writersOnly = process.argv.includes('writers');
  const commitsOnly = process.argv.includes('commits');
  if (!writersOnly) await benchSizes(!commitsOnly);
  if (commitsOnly) return;
  console.log(`\nConcurrent writers through raw REST, one like per commit, each writer waiting for its answer (${WRITER_RUN_MS / 1000} s per run; durable floor = a bare handler storing each request in one fsynced SQLite transaction)`);
  console.log(formatWriters(await benchWriters()));
}

/**
 * Sizes run one after another, and the tables are printed only when all have finished, so an error
 * in a later size loses the figures of the earlier ones.
 */
async function benchSizes(withReads: boolean): Promise<void> {
  console.log('Document store: SDK round trips against the in-process backend');
  const rows: Row[] = [];
  const writes: WriteRow[] = [];
  for (const size of SIZES) {
    const result = await benchSize(size, withReads);
    rows.push(...result.reads);
    writes.push(...result.writes);
  }
  if (withReads) console.log(format(rows));
  console.log(`\nWrites through the SDK (WAL, synchronous=FULL, one transaction per commit; floor = the SDK against a bare handler; durable floor = that handler storing each write in one fsynced SQLite transaction; indexed durable floor = the same plus the index rows the backend derives for each document, in that transaction)`);
  console.log(formatWrites(writes));
  if (!withReads) return;
  const small = rows.filter((r) => r.size === '1k');
  const large = rows.filter((r) => r.size === '100k');
  console.log('\n| query | 100k median / 1k median |\n|---|---:|');
  // Rows are paired by position, which holds because `benchSize` adds its reads in the same order
  // for each size. Names would not do as a key: the search row contains its prefix and hit count,
  // which may differ. If the 1k size was not run, no lines follow the header.
  large.forEach((r, i) => {
    const base = small[i];
    if (base) console.log(`| ${r.name.replace(/\(\d+ hits\)/, '').trim()} | ${(r.median / base.median).toFixed(2)} |`);
  });
}

await main();
