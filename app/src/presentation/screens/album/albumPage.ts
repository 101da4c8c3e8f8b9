// The album page's rules apart from its view: the album handed over by the route (revived after
// the browser's history has turned it into a plain copy), the lookup in the home feed, the order.
import { Album, albumKey, type Track } from '../../../domain/models';

export const SortMode = Object.freeze({ trackOrder: 'trackOrder', alphabetical: 'alphabetical' } as const);
export type SortMode = (typeof SortMode)[keyof typeof SortMode];

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The `Album` a navigation carried: the record itself, or the plain copy of one that Back and
 * Forward give (history keeps structured clones, not classes). Anything else is none.
 */
export function albumFromHistory(extra: unknown): Album | null {
  if (extra instanceof Album) return extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const v = extra as Record<string, unknown>;
  const { id, title, artist, artistId, artwork, trackIds, year, genre } = v;
  if (![id, title, artist, artistId, artwork, genre].every(isText)) return null;
  if (!Array.isArray(trackIds) || !trackIds.every(isText) || typeof year !== 'number' || !Number.isFinite(year)) return null;
  return new Album({
    id: id as string,
    title: title as string,
    artist: artist as string,
    artistId: artistId as string,
    artwork: artwork as string,
    trackIds,
    year,
    genre: genre as string,
  });
}

/** The handed-over album, else the first of the feed whose key is `key`. */
export function findAlbum(extra: Album | null, albums: readonly Album[], key: string): Album | null {
  return extra ?? albums.find((album) => albumKey(album.artist, album.title) === key) ?? null;
}

/** The list as shown: provider order, or by title in lower case (a stable sort keeps ties in order). */
export function sortedTracks(tracks: readonly Track[], mode: SortMode): readonly Track[] {
  if (mode === SortMode.trackOrder) return [...tracks];
  return [...tracks].sort((a, b) => {
    const x = a.title.toLowerCase();
    const y = b.title.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** A shuffled copy (Fisher–Yates) with the given random source. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = copy[i] as T;
    copy[i] = copy[j] as T;
    copy[j] = a;
  }
  return copy;
}
