// Concurrent writers through raw REST: each writer commits one like at a time (the next request
// leaves when the previous answer is in) over its own keep-alive connection, for a fixed time. The
// writers run in worker threads, so the thread that serves the commits does nothing else.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface WriterLoad {
  /** Origin of the server, e.g. http://127.0.0.1:1234. */
  readonly origin: string;
  /** The `:commit` path. */
  readonly commitPath: string;
  readonly token: string;
  /** Full name of the collection the likes go to (`projects/…/documents/users/{uid}/likedTracks`). */
  readonly collectionName: string;
  readonly writers: number;
  readonly warmupMs: number;
  readonly durationMs: number;
}

export interface LoadResult {
  readonly commitsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

interface ThreadTask extends WriterLoad {
  readonly kind: 'commit-writers';
  /** The first writer's number in this thread (document ids differ between writers). */
  readonly firstWriter: number;
}

interface ThreadResult {
  readonly latencies: Float64Array;
  readonly failed: number;
  readonly firstFailure: string;
}

const WORKER_ENTRY = new URL('./concurrentCommitsWorker.mjs', import.meta.url);

/** Writers per client thread: a thread of ~12 writers keeps up with a server thread. */
const WRITERS_PER_THREAD = 12;

export async function runWriters(load: WriterLoad): Promise<LoadResult> {
  const threads = Math.ceil(load.writers / WRITERS_PER_THREAD);
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(load.writers / threads) + (i < load.writers % threads ? 1 : 0));
  let firstWriter = 0;
  const results = await Promise.all(
    shares.map((writers) => {
      const task: ThreadTask = { ...load, writers, kind: 'commit-writers', firstWriter };
      firstWriter += writers;
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(WORKER_ENTRY, { workerData: task });
        worker.once('message', (result: ThreadResult) => resolve(result));
        worker.once('error', reject);
      });
    }),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const failure = results.find((r) => r.firstFailure !== '')?.firstFailure;
  if (failure !== undefined) console.error(`  ${failed} commits failed, the first: ${failure}`);
  const quantile = (q: number): number => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  return { commitsPerSecond: (all.length * 1000) / load.durationMs, p50: quantile(0.5), p99: quantile(0.99), failed };
}

function post(agent: http.Agent, task: ThreadTask, body: string): Promise<{ status: number; text: string }> {
  const url = new URL(task.commitPath, task.origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${task.token}`, 'content-type': 'text/plain', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function runThread(task: ThreadTask): Promise<ThreadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.writers });
  const start = performance.now();
  const measureFrom = start + task.warmupMs;
  const end = measureFrom + task.durationMs;
  const latencies: number[] = [];
  let failed = 0;
  let firstFailure = '';
  const writer = async (writer: number): Promise<void> => {
    // Each writer likes its own 1,000 tracks over and over: the store stays small, every commit changes a document.
    for (let n = 0; ; n++) {
      const sent = performance.now();
      if (sent >= end) return;
      const body = JSON.stringify({
        writes: [
          {
            update: {
              name: `${task.collectionName}/w${writer}-t${n % 1000}`,
              fields: { trackId: { stringValue: `t${n % 1000}` }, likedAt: { integerValue: String(Date.now()) } },
            },
          },
        ],
      });
      const answer = await post(agent, task, body);
      const took = performance.now() - sent;
      if (answer.status !== 200) {
        failed++;
        if (firstFailure === '') firstFailure = `${answer.status} ${answer.text.slice(0, 200)}`;
      } else if (sent >= measureFrom && sent + took <= end) {
        latencies.push(took);
      }
    }
  };
  await Promise.all(Array.from({ length: task.writers }, (_, i) => writer(task.firstWriter + i)));
  agent.destroy();
  return { latencies: Float64Array.from(latencies), failed, firstFailure };
}

if (!isMainThread && (workerData as Partial<ThreadTask> | null)?.kind === 'commit-writers') {
  const result = await runThread(workerData as ThreadTask);
  parentPort?.postMessage(result);
}
