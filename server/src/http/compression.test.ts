// Per-response compression in the whole backend: what each kind of client is sent for the
// backend's JSON answers, and what is never re-encoded (byte ranges, downloads, the built app).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { deleteApp, initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, query, where } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentStoreFor } from '../documents/store';
import { fileStoreFor } from '../files/store';
import type { Project } from '../projects/registry';
import { startBackend, testSettings, type RunningBackend } from '../server';
import { negotiateEncoding } from './compression';
import { precompressDirectory } from './precompress';

interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  readonly body: Buffer;
}

/**
 * Built on `http.request` because it adds no Accept-Encoding of its own and decodes nothing, so a
 * test sees exactly what the server sent. Any status resolves; only a transport error rejects, so
 * callers check the status themselves.
 */
function rawRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Undoes the coding the answer declares. An unknown one throws instead of passing the bytes
 * through, so a coding no test expects fails with its name and not as a JSON parse error.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

/**
 * Enough documents to bring the full answer well over `COMPRESS_MIN_BYTES`, while a query limited
 * to one stays below it. The SDK test names the last title, "Track number 39", literally, so a
 * change here must reach that line too.
 */
const TRACKS = 40;
/**
 * The 16-byte text repeats 4096 times and would shrink greatly, so size gives no reason to leave
 * it alone.
 */
const AUDIO = Buffer.alloc(64 * 1024, 'ID3 audio frame ');
/**
 * About 2 KB of JSON, over the 1024-byte minimum and of a compressible type: only its being
 * streamed keeps `compressReply` from packing it.
 */
const NOTES = Buffer.from(JSON.stringify({ notes: Array.from({ length: 200 }, (_, i) => `note ${i}`) }));
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const LATE_BUNDLE = `export const late = ${JSON.stringify('y'.repeat(4000))};`;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-compression-'));
const dist = path.join(tmp, 'dist');
let backend: RunningBackend;
let project: Project;
/** Download tokens by object name, so downloads need no signed-in caller. */
const tokens = new Map<string, string>();

// Order matters here: the first bundle must exist before `precompressDirectory` runs and the late
// one must come after it. Tracks and files are then written through the running backend's own
// project, so requests find them.
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-B1a2c3D4.js'), BUNDLE);
  precompressDirectory(dist);
  // Written after the build's compression pass, so it has no copies beside it.
  fs.writeFileSync(path.join(dist, 'assets', 'late-C5d6e7F8.js'), LATE_BUNDLE);
  backend = await startBackend(testSettings(path.join(tmp, 'data'), { LUMENO_STATIC_DIR: dist }));
  // The cast checks nothing: with an empty registry `project` would be undefined and the next
  // lines would fail.
  project = backend.context.registry.all()[0] as Project;
  const documents = documentStoreFor(project);
  for (let i = 0; i < TRACKS; i++) {
    // Padding gives every id two digits, so name order equals number order: t07 comes before t10,
    // where t7 would sort after it.
    documents.setDocument(`tracks/t${String(i).padStart(2, '0')}`, {
      title: `Track number ${i}`,
      artist: 'The Compressible Band',
      album: 'Repetition',
      visibility: 'public',
      duration: 180 + i,
    });
  }
  const files = fileStoreFor(project);
  for (const [name, bytes, type] of [
    ['catalogue/song.mp3', AUDIO, 'audio/mpeg'],
    ['catalogue/notes.json', NOTES, 'application/json'],
  ] as const) {
    tokens.set(name, files.putObject(name, bytes, type).downloadTokens);
  }
});

// The backend is closed before its data directory and the built files are deleted, so nothing is
// removed beneath a running server.
afterAll(async () => {
  await backend.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Posts the query as the web SDK does, as JSON labelled text/plain. `headers` is spread last, so a
 * caller can override the type; with `{}` no Accept-Encoding is sent and the answer comes back
 * unencoded.
 */
function runQuery(limit: number, headers: Record<string, string>): Promise<RawAnswer> {
  const structuredQuery = {
    from: [{ collectionId: 'tracks' }],
    where: { fieldFilter: { field: { fieldPath: 'visibility' }, op: 'EQUAL', value: { stringValue: 'public' } } },
    limit,
  };
  return rawRequest(`${backend.url}/v1/projects/${project.id}/databases/(default)/documents:runQuery?key=${project.apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', ...headers },
    body: JSON.stringify({ structuredQuery }),
  });
}

/**
 * Encoding the name turns its slash into %2F, so "catalogue/song.mp3" stays one path segment.
 */
const mediaUrl = (name: string) =>
  `${backend.url}/v0/b/${project.bucket}/o/${encodeURIComponent(name)}?alt=media&token=${tokens.get(name) ?? ''}`;

/** The documents of a runQuery answer, without the read time that differs per request. */
function documentsOf(body: Buffer): unknown[] {
  return (JSON.parse(body.toString('utf8')) as Array<{ document?: unknown }>).map((entry) => entry.document);
}

describe('choosing the encoding from Accept-Encoding', () => {
  // An unlisted coding takes the weight of "*": in "br;q=0, *" brotli stays at 0 while gzip gets 1
  // and wins. Malformed or out-of-range weights such as "banana" and 2 count as 0, and a tie goes
  // to brotli.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['br;q=banana, gzip', 'gzip'],
    ['br;q=2, gzip', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('document answers', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['a gzip-only client', 'gzip', 'gzip'],
    ['a client refusing both', 'identity, br;q=0, gzip;q=0', undefined],
    ['a client naming no encoding', undefined, undefined],
  ])('are sent to %s in the encoding it takes, decoding to the same JSON', async (_client, acceptEncoding, encoding) => {
    const plain = await runQuery(TRACKS, {});
    // The header is left out altogether for the client naming no encoding, since `http.request`
    // throws on a header whose value is undefined.
    const answer = await runQuery(TRACKS, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even on the unencoded answers: a cache must know the choice depended on the header,
    // so `varyOnEncoding` runs before the coding is negotiated.
    expect(answer.headers['vary']).toMatch(/Accept-Encoding/);
    // The length must count the packed bytes; one left over from the plain JSON would make the
    // client wait for bytes that never come.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const docs = documentsOf(decoded(answer));
    expect(docs).toHaveLength(TRACKS);
    expect(docs).toEqual(documentsOf(plain.body));
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('keep the Vary that CORS set beside Accept-Encoding', async () => {
    const answer = await runQuery(TRACKS, { 'accept-encoding': 'br', origin: 'http://phone.local:5173' });
    expect(answer.headers['content-encoding']).toBe('br');
    // Compared as a whole string, so both losing Origin and listing a name twice would fail.
    expect(answer.headers['vary']).toBe('Origin, Accept-Encoding');
  });

  it('leave a small answer as it is', async () => {
    const answer = await runQuery(1, { 'accept-encoding': 'br, gzip' });
    // Confirms the premise first: the body really is under the threshold, so the missing encoding
    // below is due to size.
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(documentsOf(answer.body)).toHaveLength(1);
  });

  it('reach the SDK intact', async () => {
    // The app gets its own name and is deleted in `finally`, so a failed expectation leaves no
    // registered app behind.
    const app = initializeApp({ apiKey: project.apiKey, projectId: project.id, appId: '1:1:web:1' }, 'compression-sdk');
    try {
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', backend.port);
      const snapshot = await getDocs(query(collection(db, 'tracks'), where('visibility', '==', 'public')));
      expect(snapshot.docs.map((d) => d.get('title') as string)).toContain('Track number 39');
      expect(snapshot.size).toBe(TRACKS);
    } finally {
      await deleteApp(app);
    }
  });
});

describe('bodies that are never re-encoded', () => {
  const everything = { 'accept-encoding': 'gzip, deflate, br, zstd' };

  it('a byte range of audio', async () => {
    // Range ends are inclusive, so 100-4195 asks for 4096 bytes; `subarray` excludes its end,
    // hence 4196 below.
    const answer = await rawRequest(mediaUrl('catalogue/song.mp3'), { headers: { ...everything, range: 'bytes=100-4195' } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe(`bytes 100-4195/${AUDIO.length}`);
    expect(answer.body.equals(AUDIO.subarray(100, 4196))).toBe(true);
  });

  it.each([
    ['whole audio', 'catalogue/song.mp3', AUDIO],
    ['a stored JSON file, streamed from disk', 'catalogue/notes.json', NOTES],
  ])('a download of %s', async (_what, name, bytes) => {
    const answer = await rawRequest(mediaUrl(name), { headers: everything });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('a built file, sent as its build-time copy and not compressed again', async () => {
    const answer = await rawRequest(`${backend.url}/assets/index-B1a2c3D4.js`, { headers: { 'accept-encoding': 'br' } });
    expect(answer.headers['content-encoding']).toBe('br');
    // Equality with the copy on disk shows that those bytes were sent untouched; packing them a
    // second time would change them.
    expect(answer.body.equals(fs.readFileSync(path.join(dist, 'assets', 'index-B1a2c3D4.js.br')))).toBe(true);
  });

  it('a built file without copies, sent as it is', async () => {
    // The bundle is large, repetitive text and the client takes every coding, so a missing
    // encoding here shows that static files are not packed on request.
    const answer = await rawRequest(`${backend.url}/assets/late-C5d6e7F8.js`, { headers: everything });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(LATE_BUNDLE);
  });
});
