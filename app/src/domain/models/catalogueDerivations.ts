import { Album, albumKey } from './album';
import { Artist, SimpleArtist } from './artist';
import { SearchResults } from './searchResults';
import type { Track } from './track';

/** Albums in order of first occurrence; artwork and genre from each album's first track. */
export function deriveAlbums(tracks: readonly Track[]): Album[] {
  const firsts = new Map<string, Track>();
  const ids = new Map<string, string[]>();
  for (const track of tracks) {
    const key = albumKey(track.artist, track.album);
    const list = ids.get(key);
    if (list === undefined) {
      firsts.set(key, track);
      ids.set(key, [track.id]);
    } else {
      list.push(track.id);
    }
  }
  return [...firsts].map(
    ([key, first]) =>
      new Album({
        id: key,
        title: first.album,
        artist: first.artist,
        artistId: '',
        artwork: first.artwork,
        trackIds: ids.get(key) ?? [],
        year: 0,
        genre: first.genre,
      }),
  );
}

/** Artists by exact `artist` text, in order of first occurrence, with their track counts. */
export function deriveArtists(tracks: readonly Track[]): SimpleArtist[] {
  const artists = new Map<string, { artwork: string; count: number }>();
  for (const track of tracks) {
    const seen = artists.get(track.artist);
    if (seen === undefined) artists.set(track.artist, { artwork: track.artwork, count: 1 });
    else seen.count += 1;
  }
  return [...artists].map(([name, { artwork, count }]) => new SimpleArtist({ name, artwork, trackCount: count }));
}

/** Search results of these tracks: their artists and albums grouped as above, no playlists. */
export function searchResultsOf(tracks: readonly Track[]): SearchResults {
  return new SearchResults({
    tracks,
    artists: deriveArtists(tracks).map((artist) => Artist.fromSimpleArtist(artist)),
    albums: deriveAlbums(tracks),
  });
}

/** The home feed's order: newest `addedAt` first (a track without one last), then id descending. */
export function compareFeedOrder(a: Track, b: Track): number {
  const byAdded = (b.addedAt ?? -Infinity) - (a.addedAt ?? -Infinity);
  if (byAdded !== 0 && !Number.isNaN(byAdded)) return byAdded;
  // Document ids are plain ASCII, where this is the store's order.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}
