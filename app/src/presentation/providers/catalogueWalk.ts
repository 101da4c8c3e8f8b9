// Walking a big catalogue for its distinct albums or artists without reading every track: a read
// of a few tracks in title (or artist) order, then the next read starts past the last track's
// value, so each read finds at least one new title; each title's artists are read the same way.
// The value range is split into a few parts walked at once, and the next read of titles goes out
// while the artists of the last ones are read, so the walk takes a fraction of a read per album.
import type { Track } from '../../domain/models';
import type { TrackRepository, WalkField } from '../../domain/repositories';

/** Most tracks per read: many small albums per read. */
export const WALK_READ = 20;

/**
 * The next read's size from what the last one found: about twice as many tracks as new values it
 * found, so a catalogue of big albums is read about one track per album, one of small ones many
 * albums per read.
 */
export function nextReadSize(found: number): number {
  return Math.max(2, Math.min(WALK_READ, found * 2));
}

const valueOf = (track: Track, field: WalkField): string => (field === 'album' ? track.album : track.artist);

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

/** The first track of each run of equal keys, in order; `seen` carries the last key across reads. */
function firstsOfRuns(tracks: readonly Track[], key: (track: Track) => string, seen: { last: string | null }): Track[] {
  const firsts: Track[] = [];
  for (const track of tracks) {
    const k = key(track);
    if (k !== seen.last) firsts.push(track);
    seen.last = k;
  }
  return firsts;
}

/** The artists of one album title: the first track (lowest id) of each, in artist order. */
async function artistsOf(repo: TrackRepository, album: string, current: () => boolean): Promise<Track[] | null> {
  const found: Track[] = [];
  const seen = { last: null as string | null };
  let after: string | null = null;
  // Most titles have one artist: two tracks tell, then a read past that artist finds none.
  let size = 2;
  for (;;) {
    const read = await repo.walkAlbumArtists(album, after, size);
    if (!read.ok || !current()) return null;
    const firsts = firstsOfRuns(read.value, (t) => t.artist, seen);
    found.push(...firsts);
    const end = read.value.at(-1);
    if (read.value.length < size || end === undefined) return found;
    after = end.artist;
    size = nextReadSize(firsts.length);
  }
}

/**
 * The first track (lowest id) of each distinct value of `field` — with `byArtist`, of each distinct
 * (title, artist) pair, in title then artist order; null when a read failed or `current` turned
 * false meanwhile.
 */
export async function walkDistinct(
  repo: TrackRepository,
  field: WalkField,
  parts: number,
  current: () => boolean,
  byArtist = false,
): Promise<Track[] | null> {
  const [first, last] = await Promise.all([repo.walkTracks(field, { after: null, from: null, before: null, limit: 1 }), repo.lastTrackBy(field)]);
  if (!first.ok || !last.ok || !current()) return null;
  const start = first.value[0];
  if (start === undefined || last.value === null) return [];
  const bounds = splitRange(valueOf(start, field), valueOf(last.value, field), parts);
  const froms = [null, ...bounds];
  const befores = [...bounds, null];
  const walkPart = async (from: string | null, before: string | null): Promise<Track[] | null> => {
    const found: Track[] = [];
    const seen = { last: null as string | null };
    let size = WALK_READ;
    let next = repo.walkTracks(field, { after: null, from, before, limit: size });
    for (;;) {
      const read = await next;
      if (!read.ok || !current()) return null;
      const end = read.value.at(-1);
      const more = read.value.length === size && end !== undefined;
      const firsts = firstsOfRuns(read.value, (t) => valueOf(t, field), seen);
      // Past every track with the last one's value: the rest of its title or artist is skipped.
      size = nextReadSize(firsts.length);
      if (more) next = repo.walkTracks(field, { after: valueOf(end, field), from, before, limit: size });
      if (byArtist) {
        const artists = await Promise.all(firsts.map((t) => artistsOf(repo, t.album, current)));
        if (artists.some((list) => list === null)) return null;
        for (const list of artists) found.push(...(list ?? []));
      } else {
        found.push(...firsts);
      }
      if (!more) return found;
    }
  };
  const walked = await Promise.all(froms.map((from, i) => walkPart(from, befores[i] ?? null)));
  return walked.some((part) => part === null) ? null : walked.flatMap((part) => part ?? []);
}
