// MP3 encoding for the demo audio, and a frame reader that measures what was really written.
import { Mp3Encoder } from '@breezystack/lamejs';
import type { RepeatedSection } from './synth';

export const DEMO_SAMPLE_RATE = 22050;
export const DEMO_KBPS = 64;

export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(encoder.flush());
  return concat(parts);
}

const FRAME = 576;
/** Frames an encoder is fed before the ones taken from it, so its state has settled. */
const CONTEXT_FRAMES = 16;
/** Frames fed after the ones taken, for the encoder's look-ahead. */
const LOOKAHEAD_FRAMES = 8;
/** How far before a change of the audio the encoder's look-ahead starts to see it. */
const MARGIN_FRAMES = 6;

/**
 * Encodes audio in which `repeat` marks a section that repeats sample for sample. The encoder
 * writes every frame on its own (it runs without a bit reservoir) and its state reaches back only
 * a few frames, so one period, encoded after the audio it follows, stands for every later period:
 * the song is encoded as three short pieces (start to the end of the first period; the opening
 * frames of a period that follows a period; the ending) and the frames of the repeated periods are
 * copied. The result has the frames of a full encoding, nearly all of them byte for byte.
 */
export function encodeMp3Repeating(pcm: Int16Array, sampleRate: number, kbps: number, repeat: RepeatedSection | null): Uint8Array {
  if (repeat === null || sampleRate > 24000) return encodeMp3(pcm, sampleRate, kbps);
  if (repeat.start % FRAME !== 0 || repeat.length % FRAME !== 0 || repeat.end % FRAME !== 0 || repeat.end > pcm.length) {
    throw new Error('Repeated section is not frame-aligned or lies outside the audio');
  }
  const S = repeat.start / FRAME;
  const L = repeat.length / FRAME;
  const tailFrom = repeat.end / FRAME - MARGIN_FRAMES;
  // Too short to be worth it: fewer frames would be copied than encoded twice.
  if (tailFrom - (S + L) <= 3 * CONTEXT_FRAMES || L <= CONTEXT_FRAMES) return encodeMp3(pcm, sampleRate, kbps);

  /** Frames `from`..`to` (song frame indexes) of an encoding of the audio from song frame `inputFrom`. */
  const piece = (inputFrom: number, inputTo: number | null, from: number, to: number | null): Uint8Array[] => {
    const input = pcm.subarray(inputFrom * FRAME, inputTo === null ? pcm.length : inputTo * FRAME);
    const frames = splitFrames(encodeMp3(input, sampleRate, kbps));
    return frames.slice(from - inputFrom, to === null ? undefined : to - inputFrom);
  };
  const first = piece(0, S + L + LOOKAHEAD_FRAMES, 0, S + L);
  const periodHead = piece(S + L - CONTEXT_FRAMES, S + L + CONTEXT_FRAMES + LOOKAHEAD_FRAMES, S + L, S + L + CONTEXT_FRAMES);
  const period = [...periodHead, ...first.slice(S + CONTEXT_FRAMES, S + L)];
  const ending = piece(tailFrom - CONTEXT_FRAMES, null, tailFrom, null);
  const frames = [...first];
  for (let index = S + L; index < tailFrom; index++) frames.push(period[(index - S - L) % L] ?? new Uint8Array());
  frames.push(...ending);
  return concat(frames);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

function splitFrames(bytes: Uint8Array): Uint8Array[] {
  const offsets = frameOffsets(bytes);
  return offsets.map((offset, i) => bytes.subarray(offset, offsets[i + 1] ?? bytes.length));
}

/** Byte offset of every frame. */
function frameOffsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  walkFrames(bytes, (offset) => offsets.push(offset));
  return offsets;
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
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  const bitrates = new Set<number>();
  walkFrames(bytes, (_offset, frame) => {
    if (sampleRate !== 0 && frame.sampleRate !== sampleRate) throw new Error('Sample rate changes between frames');
    sampleRate = frame.sampleRate;
    bitrates.add(frame.bitrate);
    samples += frame.samples;
    frames++;
  });
  return { frames, seconds: sampleRate === 0 ? 0 : samples / sampleRate, sampleRate, bitrates };
}

interface FrameHeader {
  readonly bitrate: number;
  readonly sampleRate: number;
  readonly samples: number;
}

function walkFrames(bytes: Uint8Array, visit: (offset: number, frame: FrameHeader) => void): void {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] ?? 0) << 21) | ((bytes[7] ?? 0) << 14) | ((bytes[8] ?? 0) << 7) | (bytes[9] ?? 0);
    at = 10 + size;
  }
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
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((version === 3 ? 144 : 72) * bitrate * 1000) / rate) + padding;
    if (at + length > bytes.length) throw new Error(`Truncated frame at byte ${at}`);
    visit(at, { bitrate, sampleRate: rate, samples: version === 3 ? 1152 : 576 });
    at += length;
  }
}
