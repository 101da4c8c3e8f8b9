// Password hashing on threads of its own, as many as the machine has cores. Node's shared pool has
// four threads whatever the machine (file access queues on them too), and its size cannot be
// changed once the process has started loading modules, so sign-ins would top out at four hashes
// at a time. Threads start as hashes are asked for and never keep the process alive.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyLength: number;
  readonly options: { readonly N: number; readonly r: number; readonly p: number; readonly maxmem: number };
}

type Answer = { readonly key: Uint8Array } | { readonly error: string };

// Plain JavaScript evaluated by each thread: no loader needed, whatever runs the backend.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: crypto.scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Waiting {
  readonly job: ScryptJob;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

export class HashingPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Waiting>();
  private readonly queue: Waiting[] = [];

  constructor(readonly size: number) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.start() : null);
      if (worker === null) return;
      const next = this.queue.shift() as Waiting;
      this.busy.set(worker, next);
      worker.ref();
      worker.postMessage(next.job);
    }
  }

  private start(): Worker {
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    worker.on('message', (answer: Answer) => {
      const done = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (done !== undefined) {
        if ('key' in answer) done.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
        else done.reject(new Error(answer.error));
      }
      this.dispatch();
    });
    // A thread that dies takes only its own job with it; the next job starts a new thread.
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`password hashing thread exited with code ${code}`)));
    worker.unref();
    return worker;
  }

  private lose(worker: Worker, error: Error): void {
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    job?.reject(error);
    this.dispatch();
  }
}

/** The pool every password check of this process uses, one thread per core. */
export const hashingPool = new HashingPool(Math.max(1, os.availableParallelism()));
