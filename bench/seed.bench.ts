// Demo catalogue generation: how long a first start spends on each side's audio and covers, and
// what reusing the repeated phrases saves against encoding every second.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, testSettings } from '../server/src/server';
import { seedDemoCatalogue } from '../server/src/seed/demo';
import { catalogueFor } from '../server/src/seed/catalogue';
import { DEMO_KBPS, DEMO_SAMPLE_RATE, encodeMp3, encodeMp3Repeating } from '../server/src/seed/mp3';
import { renderTrack } from '../server/src/seed/synth';

/**
 * A new uniquely named directory for each run means the seeding below starts from an empty store;
 * the finally block removes it again.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-seed-bench-'));
const backend = await startBackend(testSettings(dataDir));
try {
  console.log(`machine: ${os.availableParallelism()} threads, load ${os.loadavg()[0]?.toFixed(1)}`);
  for (const [side, id] of [
    ['sideA', backend.context.settings.config.sides.sideA.projectId],
    ['sideB', backend.context.settings.config.sides.sideB.projectId],
  ] as const) {
    const project = backend.context.registry.findById(id);
    if (project === undefined) throw new Error(`no project ${id}`);
    // Paired with the second call below: given this reading, cpuUsage returns the difference in
    // microseconds for the whole process, so encoding on several threads can show more CPU than
    // wall time.
    const cpu = process.cpuUsage();
    const report = await seedDemoCatalogue(project, side, { listenerPassword: 'bench-password', log: false });
    const used = process.cpuUsage(cpu);
    const catalogue = catalogueFor(side);
    // The listener's album is held apart from the others, so it has to be added for the total to
    // cover it.
    const seconds = [...catalogue.albums, catalogue.listenerAlbum].flatMap((album) => album.tracks).reduce((sum, track) => sum + track.seconds, 0);
    const bytes = (project.db.prepare('SELECT SUM(size) AS n FROM files_objects').get() as { n: number }).n;
    console.log(
      `${id}: ${report.tracks} tracks, ${seconds} s of audio, ${(bytes / 1e6).toFixed(1)} MB: ` +
        `${(report.milliseconds / 1000).toFixed(1)} s wall, ${((used.user + used.system) / 1e6).toFixed(1)} s CPU (all threads)`,
    );
  }

  // One thread, warm: the same tracks with and without reusing repeated phrases.
  const album = catalogueFor('sideA').albums[0];
  if (album === undefined) throw new Error('no album');
  const sounds = album.tracks.map((track, index) => ({
    seed: index + 1,
    seconds: track.seconds,
    bpm: album.sound.bpm[0],
    root: 50,
    mode: album.sound.modes[0] ?? 'major',
    progression: [0, 4, 5, 3],
    lead: album.sound.leads[0] ?? 'pluck',
    drums: album.sound.drums[0] ?? 'rock',
    lofi: false,
    crowd: false,
  }));
  // Rendered before any timing, so synthesis stays out of the figures and both encoders get
  // identical samples.
  const rendered = sounds.map((sound) => renderTrack(sound, DEMO_SAMPLE_RATE));
  // An untimed first encode, so the full run, which is timed first, does not alone pay for warming
  // up the encoder.
  encodeMp3(rendered[0]?.pcm ?? new Int16Array(0), DEMO_SAMPLE_RATE, DEMO_KBPS);
  // Takes synchronous work only: a returned promise would not be awaited, and its time would be
  // missed.
  const time = (run: () => void): number => {
    const started = performance.now();
    run();
    return (performance.now() - started) / 1000;
  };
  const audio = sounds.reduce((sum, sound) => sum + sound.seconds, 0);
  const full = time(() => rendered.forEach(({ pcm }) => encodeMp3(pcm, DEMO_SAMPLE_RATE, DEMO_KBPS)));
  // If 600 s of audio took 20 s in full and 5 s here, the line below prints 30× real time and 4.0×
  // faster.
  const reused = time(() => rendered.forEach(({ pcm, repeat }) => encodeMp3Repeating(pcm, DEMO_SAMPLE_RATE, DEMO_KBPS, repeat)));
  console.log(
    `one thread, ${audio} s of audio: every second encoded ${full.toFixed(1)} s (${(audio / full).toFixed(0)}× real time), ` +
      `repeated phrases reused ${reused.toFixed(1)} s (${(full / reused).toFixed(1)}× faster)`,
  );
} finally {
  // Closed first, because the backend runs on the directory that the next line deletes.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
