// Concurrent clients through raw HTTP: each client sends one POST at a time (the next leaves when
// the previous answer is in) over its own keep-alive connection, for a fixed time. The clients run
// in worker threads, so the thread that serves them does nothing else.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface ClientLoad {
  /** Origin of the server, e.g. http://127.0.0.1:1234. */
  readonly origin: string;
  /** Path and query of every request. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * One request body per client (client i sends `bodies[i]`): "$N" becomes the request's number
   * modulo 1,000 and "$NOW" the time in milliseconds.
   */
  readonly bodies: readonly string[];
  readonly warmupMs: number;
  readonly durationMs: number;
}

export interface LoadResult {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
}

interface ThreadTask extends ClientLoad {
  readonly kind: 'concurrent-clients';
}

interface ThreadResult {
  readonly latencies: Float64Array;
  readonly failed: number;
  readonly firstFailure: string;
}

const WORKER_ENTRY = new URL('./concurrentClientsWorker.mjs', import.meta.url);

/** Clients per client thread: a thread of a dozen keeps up with a server thread. */
const CLIENTS_PER_THREAD = 12;

export async function runClients(load: ClientLoad): Promise<LoadResult> {
  const threads = Math.ceil(load.bodies.length / CLIENTS_PER_THREAD);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const task: ThreadTask = { ...load, bodies: load.bodies.filter((_body, i) => i % threads === t), kind: 'concurrent-clients' };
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
  if (failure !== undefined) console.error(`  ${failed} requests failed, the first: ${failure}`);
  const quantile = (q: number): number => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  return { perSecond: (all.length * 1000) / load.durationMs, p50: quantile(0.5), p99: quantile(0.99), failed };
}

function post(agent: http.Agent, task: ThreadTask, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(task.path, task.origin),
      { method: 'POST', agent, headers: { ...task.headers, 'content-length': Buffer.byteLength(body) } },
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
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.bodies.length });
  const measureFrom = performance.now() + task.warmupMs;
  const end = measureFrom + task.durationMs;
  const latencies: number[] = [];
  let failed = 0;
  let firstFailure = '';
  const client = async (template: string): Promise<void> => {
    for (let n = 0; ; n++) {
      const sent = performance.now();
      if (sent >= end) return;
      const body = template.replaceAll('$NOW', String(Date.now())).replaceAll('$N', String(n % 1000));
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
  await Promise.all(task.bodies.map((template) => client(template)));
  agent.destroy();
  return { latencies: Float64Array.from(latencies), failed, firstFailure };
}

if (!isMainThread && (workerData as Partial<ThreadTask> | null)?.kind === 'concurrent-clients') {
  const result = await runThread(workerData as ThreadTask);
  parentPort?.postMessage(result);
}
