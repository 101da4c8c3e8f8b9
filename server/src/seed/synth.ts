// A small deterministic song generator for the demo catalogue: chords, bass, a repeated motif
// and drums, shaped per track by tempo, key, mode and timbre, so every track sounds different.

export type Mode = 'major' | 'minor' | 'dorian' | 'mixolydian';
export type LeadVoice = 'pluck' | 'square' | 'organ' | 'bell';
export type DrumPattern = 'rock' | 'shuffle' | 'half' | 'none';

export interface TrackSound {
  readonly seed: number;
  /** Whole seconds of audio. */
  readonly seconds: number;
  readonly bpm: number;
  /** MIDI note of the key's root, around 48–60. */
  readonly root: number;
  readonly mode: Mode;
  /** Scale degrees (0-based) of the chords, one per bar, looping. */
  readonly progression: readonly number[];
  readonly lead: LeadVoice;
  readonly drums: DrumPattern;
  /** Tape hiss and a dull top end: the sound of a recording taped off the desk. */
  readonly lofi: boolean;
  /** Crowd noise around the song (live bootlegs). */
  readonly crowd: boolean;
}

const SCALES: Record<Mode, readonly number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
};

/** mulberry32: a tiny seeded generator, so a track renders the same every time. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const midiToHz = (note: number): number => 440 * Math.pow(2, (note - 69) / 12);

function scaleNote(root: number, scale: readonly number[], degree: number): number {
  const octave = Math.floor(degree / scale.length);
  const index = ((degree % scale.length) + scale.length) % scale.length;
  return root + 12 * octave + (scale[index] ?? 0);
}

const TABLE_SIZE = 4096;
const SINE = new Float32Array(TABLE_SIZE + 1).map((_, i) => Math.sin((2 * Math.PI * i) / TABLE_SIZE));

/** One oscillator cycle, sampled at TABLE_SIZE points (plus one for the wrap). */
type Wave = Float32Array;

function waveTable(value: (phase: number) => number): Wave {
  return new Float32Array(TABLE_SIZE + 1).map((_, i) => value(i / TABLE_SIZE));
}

function harmonicWave(weights: readonly number[]): Wave {
  const total = weights.reduce((sum, weight) => sum + Math.abs(weight), 0);
  return waveTable((phase) => weights.reduce((value, weight, h) => value + weight * Math.sin(2 * Math.PI * (h + 1) * phase), 0) / total);
}

const WAVES = {
  triangle: waveTable((phase) => 1 - 4 * Math.abs(phase - 0.5)),
  pad: harmonicWave([1, 0.5, 0.33, 0.25, 0.2]),
  square: harmonicWave([1, 0, 0.33, 0, 0.2, 0, 0.14, 0, 0.11]),
  organ: harmonicWave([1, 0.8, 0, 0.5, 0, 0.3, 0, 0.25]),
  pluck: harmonicWave([1, 0.6, 0.4, 0.25, 0.15, 0.1]),
  bell: harmonicWave([1, 0, 0, 0.45, 0, 0, 0, 0.2, 0, 0.1]),
};

interface Note {
  readonly start: number;
  readonly length: number;
  readonly hz: number;
  readonly gain: number;
  readonly wave: Wave;
  /** Seconds. */
  readonly attack: number;
  /** Exponential decay rate per second while the note sounds (0 = sustained). */
  readonly decay: number;
  readonly vibrato: number;
}

function addNote(out: Float32Array, rate: number, note: Note): void {
  // Rounded, not floored: positions are whole samples in exact arithmetic, and a one-sample
  // wobble from floating point would make repeated phrases differ.
  const first = Math.max(0, Math.round(note.start * rate));
  const last = Math.min(out.length, Math.round((note.start + note.length) * rate));
  const release = Math.min(0.05, note.length / 4) * rate;
  const attack = Math.max(1, note.attack * rate);
  const step = note.hz / rate;
  const decayPerSample = Math.exp(-note.decay / rate);
  let phase = 0;
  let level = 1;
  for (let i = first; i < last; i++) {
    const t = i - first;
    let envelope = level;
    if (t < attack) envelope *= t / attack;
    if (last - i < release) envelope *= (last - i) / release;
    const wobble = note.vibrato === 0 ? 1 : 1 + note.vibrato * (SINE[((t * 5.5 * TABLE_SIZE) / rate) & (TABLE_SIZE - 1)] ?? 0);
    out[i] = (out[i] ?? 0) + note.gain * envelope * (note.wave[(phase * TABLE_SIZE) | 0] ?? 0);
    phase += step * wobble;
    if (phase >= 1) phase -= Math.floor(phase);
    level *= decayPerSample;
  }
}

function addKick(out: Float32Array, rate: number, start: number, gain: number): void {
  const first = Math.round(start * rate);
  const length = Math.floor(0.32 * rate);
  let phase = 0;
  for (let t = 0; t < length && first + t < out.length; t++) {
    const seconds = t / rate;
    const hz = 45 + 90 * Math.exp(-seconds * 30);
    phase += hz / rate;
    out[first + t] = (out[first + t] ?? 0) + gain * Math.exp(-seconds * 9) * (SINE[((phase % 1) * TABLE_SIZE) | 0] ?? 0);
  }
}

function addNoiseHit(
  out: Float32Array,
  rate: number,
  random: () => number,
  start: number,
  seconds: number,
  gain: number,
  decay: number,
  bright: boolean,
  toneHz = 0,
): void {
  const first = Math.round(start * rate);
  const length = Math.floor(seconds * rate);
  let previous = 0;
  for (let t = 0; t < length && first + t < out.length; t++) {
    const noise = random() * 2 - 1;
    // A first difference tilts the noise towards the highs (hats); the raw noise is fuller (snares).
    const coloured = bright ? noise - previous : noise;
    previous = noise;
    const tone = toneHz === 0 ? 0 : 0.5 * (SINE[((((t * toneHz) / rate) % 1) * TABLE_SIZE) | 0] ?? 0);
    out[first + t] = (out[first + t] ?? 0) + gain * Math.exp((-t / rate) * decay) * (coloured + tone);
  }
}

/**
 * A stretch of the audio that repeats sample for sample with period `length`, from `start` up to
 * `end` (which may fall inside a period). All three are whole MP3 frames (576 samples at the demo
 * rate), so the encoder's work for one period can be reused for the rest.
 */
export interface RepeatedSection {
  readonly start: number;
  readonly length: number;
  readonly end: number;
}

export interface RenderedTrack {
  /** 16-bit mono PCM of exactly `seconds × rate` samples. */
  readonly pcm: Int16Array;
  readonly repeat: RepeatedSection | null;
}

const FRAME_SAMPLES = 576;
const CROWD_TAIL_SECONDS = 4;
const PHRASE_BARS = 2;

/**
 * The song: one bar of intro (pad, bass and, live, the crowd), then a two-bar phrase on the
 * chord progression, repeated sample for sample until it fades out; `repeat` reports where.
 */
export function renderTrack(sound: TrackSound, rate: number): RenderedTrack {
  const random = seededRandom(sound.seed);
  const total = sound.seconds * rate;
  const mix = new Float32Array(total);
  const scale = SCALES[sound.mode];
  // Bars are a whole number of frames, so phrases line up with the encoder's frames.
  const barSamples = Math.max(1, Math.round((4 * 60 * rate) / sound.bpm / FRAME_SAMPLES)) * FRAME_SAMPLES;
  const bar = barSamples / rate;
  const beat = bar / 4;
  const bars = Math.ceil(sound.seconds / bar);
  const leadWave = WAVES[sound.lead];
  const leadDecay = sound.lead === 'pluck' ? 7 : sound.lead === 'bell' ? 4 : 1.2;

  // A two-bar motif in scale steps relative to the chord root; null is a rest.
  const motif: Array<number | null> = [];
  let step = 0;
  for (let i = 0; i < 16; i++) {
    if (random() < (i % 2 === 0 ? 0.2 : 0.45)) {
      motif.push(null);
      continue;
    }
    step = Math.max(-2, Math.min(7, step + Math.round((random() - 0.5) * 4)));
    motif.push(i % 4 === 0 ? Math.round(step / 2) * 2 : step);
  }
  // Notes bent up a step, and bass fifths: the same ones in every phrase.
  const bends = Array.from({ length: 8 }, () => random() < 0.4);
  const fifths = Array.from({ length: 4 }, () => random() < 0.5);
  const swing = sound.drums === 'shuffle' ? beat / 6 : 0;

  // Two chords to the bar, so the four-chord progression fills a two-bar phrase.
  const chordOf = (b: number, half: number): number =>
    sound.progression[(b * 2 + half) % sound.progression.length] ?? 0;
  for (let b = 0; b < bars; b++) {
    const barStart = b * bar;
    for (let half = 0; half < 2; half++) {
      const degree = chordOf(b, half);
      // Pad: the triad, held for the half bar.
      for (const offset of [0, 2, 4]) {
        addNote(mix, rate, {
          start: barStart + half * 2 * beat,
          length: 2 * beat,
          hz: midiToHz(scaleNote(sound.root, scale, degree + offset)),
          gain: 0.07,
          wave: WAVES.pad,
          attack: 0.15,
          decay: 0.3,
          vibrato: 0.002,
        });
      }
    }
    // Bass: roots on the beats, sometimes a fifth on the second beat of a chord.
    for (let q = 0; q < 4; q++) {
      const fifth = q % 2 === 1 && fifths[(b % 2) * 2 + (q >> 1)] === true;
      addNote(mix, rate, {
        start: barStart + q * beat,
        length: beat * 0.9,
        hz: midiToHz(scaleNote(sound.root, scale, chordOf(b, q >> 1)) - 24 + (fifth ? 7 : 0)),
        gain: 0.32,
        wave: WAVES.triangle,
        attack: 0.005,
        decay: 3,
        vibrato: 0,
      });
    }
    // Lead: the motif over the chords, left out in the intro bar and bent in each phrase's second bar.
    if (b > 0) {
      for (let e = 0; e < 8; e++) {
        const stepNow = motif[(b % 2) * 8 + e];
        if (stepNow === null || stepNow === undefined) continue;
        const varied = b % 2 === 0 && bends[e] === true ? stepNow + 1 : stepNow;
        const noteStart = barStart + e * (beat / 2) + (e % 2 === 1 ? swing : 0);
        addNote(mix, rate, {
          start: noteStart,
          length: beat / 2,
          hz: midiToHz(scaleNote(sound.root + 12, scale, chordOf(b, e >> 2) + varied)),
          gain: 0.16,
          wave: leadWave,
          attack: sound.lead === 'organ' ? 0.02 : 0.004,
          decay: leadDecay,
          vibrato: sound.lead === 'organ' ? 0.004 : 0,
        });
      }
    }
    // Drums, from the second bar on.
    if (sound.drums !== 'none' && b > 0) {
      for (let q = 0; q < 4; q++) {
        const at = barStart + q * beat;
        const kickHere = sound.drums === 'half' ? q === 0 : q === 0 || q === 2;
        const snareHere = sound.drums === 'half' ? q === 2 : q === 1 || q === 3;
        if (kickHere) addKick(mix, rate, at, 0.55);
        // Noise seeded by the hit's place in the phrase, so every phrase is the same.
        const hit = (kind: number) => seededRandom(sound.seed ^ (((b % 2) * 4 + q) * 3 + kind) * 0x9e3779b1);
        if (snareHere) addNoiseHit(mix, rate, hit(0), at, 0.18, 0.22, 18, false, 185);
        addNoiseHit(mix, rate, hit(1), at, 0.05, 0.07, 60, true);
        addNoiseHit(mix, rate, hit(2), at + beat / 2 + swing, 0.04, 0.05, 70, true);
      }
    }
  }

  if (sound.crowd) {
    // Applause-like swells at the ends: over the intro bar, and over the last seconds.
    for (const [from, to] of [
      [0, bar - 0.05],
      [Math.max(0, sound.seconds - CROWD_TAIL_SECONDS), sound.seconds - 0.05],
    ] as const) {
      for (let clap = 0; clap < (to - from) * 40; clap++) {
        addNoiseHit(mix, rate, random, from + random() * (to - from), 0.03, 0.05 + random() * 0.05, 80, false);
      }
    }
  }

  // Master: optional tape character, fades, soft clipping, 16-bit.
  const out = new Int16Array(total);
  let peak = 0;
  for (let i = 0; i < total; i++) peak = Math.max(peak, Math.abs(mix[i] ?? 0));
  const gain = peak > 0 ? 0.9 / peak : 0;
  const fadeIn = Math.floor(0.02 * rate);
  const fadeOut = Math.floor(1.5 * rate);
  let low = 0;
  // Tape hiss loops with the phrase; nobody hears a loop of noise a few seconds long.
  const phrase = barSamples * PHRASE_BARS;
  const hiss = sound.lofi ? new Float32Array(phrase).map(() => (random() * 2 - 1) * 0.012) : null;
  for (let i = 0; i < total; i++) {
    let sample = (mix[i] ?? 0) * gain;
    if (sound.lofi) {
      low += 0.35 * (sample - low);
      sample = low + (hiss?.[i % phrase] ?? 0);
    }
    if (i < fadeIn) sample *= i / fadeIn;
    if (total - i < fadeOut) sample *= (total - i) / fadeOut;
    out[i] = Math.round(Math.tanh(sample * 1.1) * 30000);
  }

  // Phrases repeat from the end of the intro up to where the fade or the closing crowd begins.
  const start = barSamples;
  const changesAt = total - fadeOut - (sound.crowd ? CROWD_TAIL_SECONDS * rate : 0);
  const end = Math.floor(changesAt / FRAME_SAMPLES) * FRAME_SAMPLES;
  return { pcm: out, repeat: end >= start + phrase ? { start, length: phrase, end } : null };
}
