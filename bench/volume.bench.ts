// What the per-account document bound costs the event loop: the first commit a minute of an
// account re-counts what the account holds (its likes and other documents under `users/{uid}/`,
// its tracks, its playlists), synchronously. Measured for an account holding 1,000, 10,000 and
// 99,000 tracks (the bound is 100,000). Prints a table; timings are never asserted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DocumentStore } from '../server/src/documents/store';
import { WriteVolume } from '../server/src/documents/volume';
import { openProject } from '../server/src/projects/registry';
import { rng, trackFields, words } from './syntheticTracks';

const SIZES = [1_000, 10_000, 99_000];
const RUNS = 9;
const UID = 'catalogue-uploader';

function* catalogue(count: number): Generator<readonly [string, ReturnType<typeof trackFields>]> {
  const next = rng(count);
  for (let i = 0; i < count; i++) {
    const fields = trackFields(i, { title: words(next, 3), artist: words(next, 2), album: words(next, 2), duration: 180, uploadedBy: UID, visibility: 'public' });
    yield [`tracks/t${String(i).padStart(6, '0')}`, fields];
  }
  // Someone else's tracks beside them, which the count must pass over.
  for (let i = 0; i < 1000; i++) yield [`tracks/o${i}`, trackFields(i, { title: 'x', artist: 'y', album: 'z', duration: 1, uploadedBy: 'someone-else', visibility: 'public' })];
}

const rows: string[] = [];
for (const size of SIZES) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-volume-bench-'));
  const project = openProject(dir, 'bench', 'key', 'bench.files');
  try {
    const store = new DocumentStore(project);
    store.setDocuments(catalogue(size));
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh tracker has no count held, as on the first commit of a minute.
      const holdings = new WriteVolume(store).holdings(UID);
      const t0 = performance.now();
      holdings.check({ path: `users/${UID}/likedTracks/t1`, before: null, after: {}, op: { kind: 'delete', path: `users/${UID}/likedTracks/t1`, precondition: null } });
      samples.push(performance.now() - t0);
    }
    samples.sort((a, b) => a - b);
    rows.push(`| ${size.toLocaleString('en-US')} | ${(samples[RUNS >> 1] as number).toFixed(1)} | ${(samples[RUNS - 1] as number).toFixed(1)} |`);
  } finally {
    project.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
console.log('Counting what an account holds (first commit of a minute), synchronous on the event loop');
console.log('| tracks the account uploaded | median ms | max ms |\n|---:|---:|---:|');
for (const row of rows) console.log(row);
