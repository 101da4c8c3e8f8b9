// MP3 encoding for the demo audio, and a frame reader that measures what was really written.
import { Mp3Encoder } from '@breezystack/lamejs';

export const DEMO_SAMPLE_RATE = 22050;
export const DEMO_KBPS = 64;

export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

export interface Mp3Summary {
  readonly frames: number;
  readonly seconds: number;
  readonly sampleRate: number;
  readonly bitrates: ReadonlySet<number>;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Walks the file as a chain of Layer III frames (after an optional ID3v2 tag) and sums their
 * durations. Throws when anything but whole frames is found.
 */
export function readMp3(bytes: Uint8Array): Mp3Summary {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] ?? 0) << 21) | ((bytes[7] ?? 0) << 14) | ((bytes[8] ?? 0) << 7) | (bytes[9] ?? 0);
    at = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  const bitrates = new Set<number>();
  while (at < bytes.length) {
    const b1 = bytes[at + 1] ?? 0;
    const b2 = bytes[at + 2] ?? 0;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`No frame sync at byte ${at}`);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (version === 1 || layer !== 1) throw new Error(`Not an MPEG Layer III frame at byte ${at}`);
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[(b2 >> 4) & 15] ?? 0;
    const rate = SAMPLE_RATES[version]?.[(b2 >> 2) & 3] ?? 0;
    if (bitrate === 0 || rate === 0) throw new Error(`Bad frame header at byte ${at}`);
    if (sampleRate !== 0 && rate !== sampleRate) throw new Error('Sample rate changes between frames');
    sampleRate = rate;
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((version === 3 ? 144 : 72) * bitrate * 1000) / rate) + padding;
    if (at + length > bytes.length) throw new Error(`Truncated frame at byte ${at}`);
    bitrates.add(bitrate);
    samples += version === 3 ? 1152 : 576;
    frames++;
    at += length;
  }
  return { frames, seconds: sampleRate === 0 ? 0 : samples / sampleRate, sampleRate, bitrates };
}
