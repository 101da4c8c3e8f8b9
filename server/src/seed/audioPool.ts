// Encoding MP3 in JavaScript runs at about ten times real time on one core, and a fresh thread
// spends its first track warming up, so the demo tracks go to a few worker threads that stay up
// between the two sides' seeds and go away once idle.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AudioJob, AudioResult } from './audioWorker';
import type { TrackSound } from './synth';

const WORKER_ENTRY = new URL('./audioWorker.mjs', import.meta.url);
/** More threads than this mostly add warm-up time and contention. */
const MAX_WORKERS = 6;
const IDLE_SHUTDOWN_MS = 3000;

interface Pending {
  readonly resolve: (mp3: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

class AudioPool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: AudioJob[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly busy = new Map<Worker, number>();
  private nextId = 0;
  private shutdownTimer: NodeJS.Timeout | undefined;

  constructor(private readonly size: number) {}

  render(sound: TrackSound): Promise<Uint8Array> {
    clearTimeout(this.shutdownTimer);
    const id = this.nextId++;
    const result = new Promise<Uint8Array>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.queue.push({ id, sound });
    this.dispatch();
    return result;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined && this.all.size < this.size) worker = this.spawn();
      if (worker === undefined) return;
      const job = this.queue.shift();
      if (job === undefined) {
        this.idle.push(worker);
        return;
      }
      this.busy.set(worker, job.id);
      worker.postMessage(job);
    }
    if (this.pending.size === 0) {
      this.shutdownTimer = setTimeout(() => this.shutdown(), IDLE_SHUTDOWN_MS);
      this.shutdownTimer.unref();
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_ENTRY);
    // Idle workers must not keep the process alive.
    worker.unref();
    this.all.add(worker);
    worker.on('message', (result: AudioResult) => {
      this.busy.delete(worker);
      const waiting = this.pending.get(result.id);
      this.pending.delete(result.id);
      if ('error' in result) waiting?.reject(new Error(`Rendering a demo track failed: ${result.error}`));
      else waiting?.resolve(result.mp3);
      this.idle.push(worker);
      this.dispatch();
    });
    const fail = (error: Error): void => {
      this.all.delete(worker);
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      const id = this.busy.get(worker);
      this.busy.delete(worker);
      if (id !== undefined) {
        this.pending.get(id)?.reject(error);
        this.pending.delete(id);
      }
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`Audio worker stopped with code ${code}`)));
    return worker;
  }

  private shutdown(): void {
    if (this.pending.size > 0) return;
    for (const worker of this.all) void worker.terminate();
    this.all.clear();
    this.idle.length = 0;
  }
}

let pool: AudioPool | undefined;

/** Renders and encodes every track, in parallel; results in the order of `sounds`. */
export function renderAllMp3(sounds: readonly TrackSound[]): Promise<Uint8Array[]> {
  pool ??= new AudioPool(Math.max(1, Math.min(MAX_WORKERS, os.availableParallelism() - 1)));
  const shared = pool;
  // Longest first, so no worker is left alone with a long track at the end.
  const order = sounds.map((sound, index) => ({ sound, index })).sort((a, b) => b.sound.seconds - a.sound.seconds);
  const results = new Array<Uint8Array>(sounds.length);
  return Promise.all(
    order.map(async ({ sound, index }) => {
      results[index] = await shared.render(sound);
    }),
  ).then(() => results);
}
