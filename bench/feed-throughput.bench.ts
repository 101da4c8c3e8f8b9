// The public feed page under load: the newest-first page of 100 exactly as the app asks for it
// (public or unset visibility, signed out), sent by 50 keep-alive connections with the
// Accept-Encoding a browser sends, against a backend holding 1k and 100k tracks. The load comes
// from a worker thread so it never shares the backend's event loop. Beside it, a bare node:http
// handler answering the same compressed bytes: the floor of this machine's HTTP stack. Also shows
// that a write is seen by the next read. Prints figures; nothing is asserted on time.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { startDocsBackend } from '../server/src/documents/testkit';
import type { PlainValue } from '../server/src/documents/values';
import { BROWSER_ACCEPT_ENCODING, httpLoad, publicFeedQuery, type LoadFigures } from './httpLoad';
import { table } from './webSupport';

const SIZES = [1_000, 100_000];
const CONNECTIONS = 50;
const SECONDS = 6;

function track(i: number): Record<string, PlainValue> {
  const title = `Feed track ${i}`;
  const artist = `Artist ${i % 500}`;
  const album = `Album ${i % 5000}`;
  return {
    title,
    artist,
    album,
    duration: 180 + (i % 120),
    artwork: `https://example.test/art/${i % 5000}.png`,
    audioUrl: `https://example.test/audio/${i}.mp3`,
    isLocal: false,
    genre: 'Rock',
    license: 'Copyleft',
    uploadedBy: `uploader-${i % 150}`,
    addedAt: 1_600_000_000_000 + i * 1000,
    titleLower: title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility: i % 100 === 0 ? 'private' : 'public',
  };
}

function load(url: string, body: string, seconds = SECONDS): Promise<LoadFigures> {
  return httpLoad({ url, body, headers: { 'content-type': 'text/plain', 'accept-encoding': BROWSER_ACCEPT_ENCODING }, connections: CONNECTIONS, seconds });
}

/** A bare handler answering every request with the given bytes and headers. */
async function floorServer(body: Buffer, encoding: string | null): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (encoding !== null) headers['content-encoding'] = encoding;
      res.writeHead(200, headers).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function cpuPercent(startUsage: NodeJS.CpuUsage, seconds: number): string {
  const used = process.cpuUsage(startUsage);
  return `${((used.user + used.system) / 1e6 / seconds).toFixed(1)} cores`;
}

const rows: string[][] = [['tracks', 'server', 'requests/s', 'p50', 'p99', 'CPU of backend + load', 'answer bytes', 'errors']];
for (const size of SIZES) {
  const env = await startDocsBackend();
  try {
    const entries: [string, Record<string, PlainValue>][] = [];
    for (let i = 0; i < size; i++) entries.push([`tracks/t${String(i).padStart(6, '0')}`, track(i)]);
    env.store.setDocuments(entries);
    const url = `${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents:runQuery`;
    const body = JSON.stringify({ structuredQuery: publicFeedQuery });
    // A write between two reads is seen by the second.
    const before = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain' } }).then((r) => r.text());
    env.store.setDocument('tracks/zz-newest', { ...track(size + 1), addedAt: 1_600_000_000_000 + size * 2000 });
    const after = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain' } }).then((r) => r.text());
    const seen = !before.includes('zz-newest') && after.includes('zz-newest');
    await load(url, body, 1);
    const cpu = process.cpuUsage();
    const figures = await load(url, body);
    const backendCpu = cpuPercent(cpu, SECONDS);
    const answer = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/plain', 'accept-encoding': 'br' } });
    const encoding = answer.headers.get('content-encoding');
    const raw = Buffer.from(await answer.arrayBuffer());
    // fetch decodes; the floor gets the bytes as they travelled.
    const { brotliCompressSync } = await import('node:zlib');
    const wire = encoding === 'br' ? brotliCompressSync(raw) : raw;
    const label = `${size / 1000}k`;
    rows.push([label, `backend${seen ? '' : ' (A WRITE WAS NOT SEEN)'}`, figures.rps.toFixed(0), `${figures.p50.toFixed(1)} ms`, `${figures.p99.toFixed(1)} ms`, backendCpu, String(figures.bytes), String(figures.errors)]);
    const floor = await floorServer(wire, encoding);
    try {
      const bare = await load(floor.url, body);
      rows.push([label, 'bare handler, same bytes', bare.rps.toFixed(0), `${bare.p50.toFixed(1)} ms`, `${bare.p99.toFixed(1)} ms`, '', String(bare.bytes), String(bare.errors)]);
    } finally {
      await floor.close();
    }
  } finally {
    await env.close();
  }
}
console.log(`${CONNECTIONS} connections, ${SECONDS} s each, Accept-Encoding "${BROWSER_ACCEPT_ENCODING}", ${os.cpus().length} cores\n${table(rows)}`);
