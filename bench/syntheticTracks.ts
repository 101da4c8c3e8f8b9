// Made-up catalogue tracks for the document benches: seeded, so every run writes the same
// catalogue, and in the shape the upload flow writes.
import type { PlainValue } from '../server/src/documents/values';

const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'su', 'te', 'vo', 'ne', 'da', 'pi', 'zu', 'ho', 'ja', 'be', 'ço', 'ão'];

/** A small linear congruential generator: numbers in [0, 1), the same for the same seed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** `count` made-up words, the first capitalised. */
export function words(next: () => number, count: number): string {
  const out: string[] = [];
  for (let w = 0; w < count; w++) {
    let word = '';
    const n = 2 + Math.floor(next() * 3);
    for (let i = 0; i < n; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    out.push(word);
  }
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface SyntheticTrack {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly duration: number;
  readonly uploadedBy: string;
  readonly visibility: string | null;
}

/** The fields of the `i`-th track of a catalogue. */
export function trackFields(i: number, track: SyntheticTrack): Record<string, PlainValue> {
  return {
    title: track.title,
    artist: track.artist,
    artistId: null,
    album: track.album,
    albumId: null,
    duration: track.duration,
    artwork: `gs://bench.files/artwork/${i}.png`,
    audioUrl: `gs://bench.files/audio/u/${i}.mp3`,
    isLocal: false,
    genre: 'Electronic',
    license: 'Copyleft',
    // Several tracks share each time, so the name tie-break is exercised.
    addedAt: 1_700_000_000_000 + Math.floor(i / 3) * 1000,
    uploadedBy: track.uploadedBy,
    uploadedByName: 'Uploader',
    titleLower: track.title.toLowerCase(),
    artistLower: track.artist.toLowerCase(),
    albumLower: track.album.toLowerCase(),
    visibility: track.visibility,
  };
}
