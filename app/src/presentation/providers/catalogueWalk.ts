// Walking a big catalogue for its distinct albums or artists without reading every track: a read
// of a few tracks in (album, artist) or artist order, then the next read starts past the last
// track's values, so each read finds at least one new album or artist. The value range is split
// into a few parts walked at once, so the walk takes a fraction of one read per album.
import type { Track } from '../../domain/models';
import type { TrackRepository, WalkOrder } from '../../domain/repositories';

/** Tracks per read: several small albums per read, little over-reading of a big one. */
export const WALK_READ = 20;

const valueOf = (track: Track, field: WalkOrder[number]): string => (field === 'album' ? track.album : track.artist);

/**
 * Up to `parts - 1` texts strictly between `first` and `last`, ascending, splitting the range at
 * the first code point where the two differ (so each part holds about as many values when they
 * are spread evenly there).
 */
export function splitRange(first: string, last: string, parts: number): string[] {
  const a = [...first];
  const b = [...last];
  let common = 0;
  while (common < a.length && common < b.length && a[common] === b[common]) common++;
  const prefix = a.slice(0, common).join('');
  const low = a[common]?.codePointAt(0) ?? 0;
  const high = b[common]?.codePointAt(0) ?? 0;
  const bounds: string[] = [];
  for (let i = 1; i < parts; i++) {
    const point = low + Math.round((i * (high - low)) / parts);
    if (point <= low || point > high) continue;
    const bound = prefix + String.fromCodePoint(point);
    if (bound > first && bound <= last && bound !== bounds.at(-1)) bounds.push(bound);
  }
  return bounds;
}

/**
 * The first track (lowest id) of each distinct value of `order`'s fields, in that order; null when
 * a read failed or `current` turned false meanwhile.
 */
export async function walkDistinct(repo: TrackRepository, order: WalkOrder, parts: number, current: () => boolean): Promise<Track[] | null> {
  const field = order[0];
  const [first, last] = await Promise.all([repo.walkTracks(order, { after: null, from: null, before: null, limit: 1 }), repo.lastTrackBy(field)]);
  if (!first.ok || !last.ok || !current()) return null;
  const start = first.value[0];
  if (start === undefined || last.value === null) return [];
  const bounds = splitRange(valueOf(start, field), valueOf(last.value, field), parts);
  const froms = [null, ...bounds];
  const befores = [...bounds, null];
  const walkPart = async (from: string | null, before: string | null): Promise<Track[] | null> => {
    const found: Track[] = [];
    let lastKey: string | null = null;
    let after: string[] | null = null;
    for (;;) {
      const read = await repo.walkTracks(order, { after, from, before, limit: WALK_READ });
      if (!read.ok || !current()) return null;
      for (const track of read.value) {
        const key = order.map((f) => valueOf(track, f)).join('\u0000');
        if (key !== lastKey) found.push(track);
        lastKey = key;
      }
      const end = read.value.at(-1);
      if (read.value.length < WALK_READ || end === undefined) return found;
      // Past every track with the last one's values: the rest of its album or artist is skipped.
      after = order.map((f) => valueOf(end, f));
    }
  };
  const walked = await Promise.all(froms.map((from, i) => walkPart(from, befores[i] ?? null)));
  return walked.some((part) => part === null) ? null : walked.flatMap((part) => part ?? []);
}
