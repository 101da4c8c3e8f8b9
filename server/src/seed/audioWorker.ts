// Renders and encodes demo tracks off the main thread; one request in, one MP3 out.
import { parentPort } from 'node:worker_threads';
import { DEMO_KBPS, DEMO_SAMPLE_RATE, encodeMp3Repeating } from './mp3';
import { renderTrack, type TrackSound } from './synth';

export interface AudioJob {
  readonly id: number;
  readonly sound: TrackSound;
}

export type AudioResult = { readonly id: number; readonly mp3: Uint8Array } | { readonly id: number; readonly error: string };

export function renderMp3(sound: TrackSound): Uint8Array {
  const { pcm, repeat } = renderTrack(sound, DEMO_SAMPLE_RATE);
  return encodeMp3Repeating(pcm, DEMO_SAMPLE_RATE, DEMO_KBPS, repeat);
}

parentPort?.on('message', (job: AudioJob) => {
  let result: AudioResult;
  try {
    // A failed render is answered like a finished one, under the job's id, so the pool rejects
    // that one track and keeps the worker.
    result = { id: job.id, mp3: renderMp3(job.sound) };
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  // The MP3's buffer is transferred instead of copied and is detached here afterwards, so nothing
  // may read `result.mp3` after this call.
  parentPort?.postMessage(result, 'mp3' in result ? [result.mp3.buffer as ArrayBuffer] : []);
});
