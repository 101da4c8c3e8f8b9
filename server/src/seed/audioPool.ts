// Encoding MP3 in JavaScript runs at roughly 15× real time per core, so the demo tracks are
// spread over worker threads to keep first start within seconds.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AudioJob, AudioResult } from './audioWorker';
import type { TrackSound } from './synth';

const WORKER_ENTRY = new URL('./audioWorker.mjs', import.meta.url);

export async function renderAllMp3(sounds: readonly TrackSound[], maxWorkers = os.availableParallelism()): Promise<Uint8Array[]> {
  const results: Uint8Array[] = new Array<Uint8Array>(sounds.length);
  // Longest first, so no worker is left with a long track at the end.
  const queue = sounds.map((sound, id) => ({ id, sound })).sort((a, b) => b.sound.seconds - a.sound.seconds);
  const count = Math.max(1, Math.min(maxWorkers, queue.length));
  const workers = Array.from({ length: count }, () => new Worker(WORKER_ENTRY));
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const next = (): void => {
              const job: AudioJob | undefined = queue.shift();
              if (job === undefined) {
                resolve();
                return;
              }
              worker.postMessage(job);
            };
            worker.on('message', (result: AudioResult) => {
              if ('error' in result) {
                reject(new Error(`Rendering demo track ${result.id} failed: ${result.error}`));
                return;
              }
              results[result.id] = result.mp3;
              next();
            });
            worker.once('error', reject);
            worker.once('exit', (code) => {
              if (code !== 0) reject(new Error(`Audio worker stopped with code ${code}`));
            });
            next();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return results;
}
