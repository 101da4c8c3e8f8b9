/*
 * Checks the MP3 encoder, its frame reader and the song generator against each other, with no
 * fixture files. A rendered track and its repeat section go through the plain and the splicing
 * encoder, and the two outputs are compared frame by frame. The frames helper cuts them up
 * independently of readMp3, so a mistake in one walker is not hidden by the other.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3, encodeMp3Repeating, readMp3 } from './mp3';
import { renderTrack, type TrackSound } from './synth';

const RATE = 22050;
const SOUND: TrackSound = {
  seed: 42,
  seconds: 40,
  bpm: 150,
  root: 52,
  mode: 'dorian',
  progression: [0, 5, 3, 4],
  lead: 'pluck',
  drums: 'rock',
  lofi: true,
  crowd: false,
};

/** Frames as byte ranges, and the main_data_begin pointer of each (MPEG-2 mono side info). */
function frames(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    // Holds only for 64 kbps at RATE: 208 bytes, or 209 when the padding bit is set.
    const length = Math.floor((72 * 64000) / RATE) + (((bytes[at + 2] ?? 0) >> 1) & 1);
    out.push(bytes.subarray(at, at + length));
    at += length;
  }
  return out;
}

describe('demo MP3 encoding', () => {
  it('writes self-contained frames, so copies of a repeated section splice cleanly', () => {
    const { pcm, repeat } = renderTrack(SOUND, RATE);
    expect(pcm.length).toBe(40 * RATE);
    if (repeat === null) throw new Error('expected a repeating section');
    expect((repeat.end - repeat.start) / repeat.length).toBeGreaterThan(3);
    const full = encodeMp3(pcm, RATE, 64);
    const spliced = encodeMp3Repeating(pcm, RATE, 64, repeat);
    const a = frames(full);
    const b = frames(spliced);
    // Every frame starts its own data (no bit reservoir), which is what makes copying frames sound.
    for (const frame of b) expect(frame[4]).toBe(0);
    expect(readMp3(spliced)).toEqual(readMp3(full));
    expect(b.length).toBe(a.length);
    // The copies are what encoding the whole input gives, up to where the padding byte falls.
    const same = a.filter((frame, i) => Buffer.from(frame.subarray(4, 200)).equals(b[i]?.subarray(4, 200) ?? new Uint8Array())).length;
    expect(same / a.length).toBeGreaterThan(0.97);
  });

  it('reads frame headers and refuses anything that is not a chain of frames', () => {
    const mp3 = encodeMp3(new Int16Array(RATE * 2), RATE, 64);
    const summary = readMp3(mp3);
    expect(summary.sampleRate).toBe(RATE);
    // 44100 samples fill 76.6 frames, so whole frames overshoot two seconds; the upper bound
    // admits at most 84.
    expect(summary.seconds).toBeGreaterThanOrEqual(2);
    expect(summary.seconds).toBeLessThan(2.2);
    // The last header survives the cut, so its computed length runs past the end.
    expect(() => readMp3(mp3.subarray(0, mp3.length - 3))).toThrow(/Truncated/);
    expect(() => readMp3(Buffer.concat([mp3, Buffer.from('junk')]))).toThrow(/sync/);
  });

  it('renders phrases that repeat sample for sample, crowd and tape noise included', () => {
    const { pcm, repeat } = renderTrack({ ...SOUND, crowd: true, drums: 'shuffle' }, RATE);
    if (repeat === null) throw new Error('expected a repeating section');
    // Starting at the second period, each sample is compared one period back, which ties every
    // period to the first.
    for (let i = repeat.start + repeat.length; i < repeat.end; i++) {
      if (pcm[i] !== pcm[i - repeat.length]) throw new Error(`sample ${i} differs from one period earlier`);
    }
    expect(repeat.end).toBeLessThan(pcm.length - 4 * RATE);
  });

  it('renders different audio for different tracks', () => {
    const a = renderTrack({ ...SOUND, seconds: 20 }, RATE).pcm;
    const b = renderTrack({ ...SOUND, seconds: 20, seed: 43, bpm: 100, mode: 'major' }, RATE).pcm;
    // Both tracks have the same length, so only sample values can make the buffers differ.
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(false);
    expect(Math.max(...a.subarray(RATE, RATE * 2))).toBeGreaterThan(8000);
  });
});
