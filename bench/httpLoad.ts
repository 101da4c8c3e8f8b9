// A bounded HTTP load loop for the benches: a fixed number of keep-alive connections, each sending
// one request after another for a fixed time, from a worker thread so the load never shares the
// event loop of a backend running in the bench's own process.
import { Worker } from 'node:worker_threads';

export interface LoadFigures {
  readonly requests: number;
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  /** Size of the last answer's body as it travelled (compressed when the server compressed it). */
  readonly bytes: number;
}

export interface LoadRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connections: number;
  readonly seconds: number;
}

const loop = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, body, headers, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const latencies = [];
let errors = 0, bytes = 0;
const end = performance.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method: 'POST', headers }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        bytes = n;
        latencies.push(performance.now() - t0);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}
async function connection() { while (performance.now() < end) await one(); }
const started = performance.now();
Promise.all(Array.from({ length: connections }, connection)).then(() => {
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  parentPort.postMessage({ requests: latencies.length, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors, bytes });
  agent.destroy();
});
`;

/** Runs the loop; resolves with its figures when the time is up. */
export function httpLoad(request: LoadRequest): Promise<LoadFigures> {
  const headers = { ...request.headers, 'content-length': String(Buffer.byteLength(request.body)) };
  const worker = new Worker(loop, { eval: true, workerData: { ...request, headers } });
  return new Promise((resolve, reject) => {
    worker.once('message', (figures: LoadFigures) => {
      void worker.terminate();
      resolve(figures);
    });
    worker.once('error', reject);
  });
}

/** The home feed's first page as the app asks for it signed out: public or unset, newest first. */
export const publicFeedQuery = {
  from: [{ collectionId: 'tracks' }],
  where: {
    fieldFilter: {
      field: { fieldPath: 'visibility' },
      op: 'IN',
      value: { arrayValue: { values: [{ stringValue: 'public' }, { nullValue: 'NULL_VALUE' }] } },
    },
  },
  orderBy: [
    { field: { fieldPath: 'addedAt' }, direction: 'DESCENDING' },
    { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
  ],
  limit: 100,
};

/** What chromium sends. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
