// What the library shows for a filter and a sort, and each album's offline status.
import { albumKey, type Album, type Playlist } from '../../../domain/models';
import type { AlbumDownloadProgress } from '../../providers/offline';
import { LibraryFilter, LibrarySort } from '../../providers/library';

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The playlists shown, in the sort's order; the state's list is never reordered in place. */
export function shownPlaylists(playlists: readonly Playlist[], filter: LibraryFilter, sort: LibrarySort): readonly Playlist[] {
  if (filter !== LibraryFilter.all && filter !== LibraryFilter.playlists) return [];
  const copy = [...playlists];
  switch (sort) {
    case LibrarySort.recent:
      return copy.sort((a, b) => b.updatedAt - a.updatedAt);
    case LibrarySort.alphabetical:
      return copy.sort((a, b) => byText(a.title.toLowerCase(), b.title.toLowerCase()));
    case LibrarySort.creator:
      return copy.sort((a, b) => byText(a.createdBy, b.createdBy));
  }
}

/** The albums shown: all, none, or those with at least one track offline; then sorted. */
export function shownAlbums(
  albums: readonly Album[],
  filter: LibraryFilter,
  sort: LibrarySort,
  offlineTrackIds: ReadonlySet<string>,
): readonly Album[] {
  let list: Album[];
  switch (filter) {
    case LibraryFilter.playlists:
      return [];
    case LibraryFilter.offline:
      list = albums.filter((album) => album.trackIds.some((id) => offlineTrackIds.has(id)));
      break;
    case LibraryFilter.all:
    case LibraryFilter.albums:
      list = [...albums];
      break;
  }
  switch (sort) {
    case LibrarySort.recent:
      return list;
    case LibrarySort.alphabetical:
      return list.sort((a, b) => byText(a.title.toLowerCase(), b.title.toLowerCase()));
    case LibrarySort.creator:
      return list.sort((a, b) => byText(a.artist.toLowerCase(), b.artist.toLowerCase()));
  }
}

export interface AlbumStatus {
  readonly key: string;
  readonly downloaded: boolean;
  readonly downloading: boolean;
}

/** Downloaded needs every track offline (and at least one); downloading, an unfinished album download. */
export function albumStatus(
  album: Album,
  offlineTrackIds: ReadonlySet<string>,
  albumDownloads: ReadonlyMap<string, AlbumDownloadProgress>,
): AlbumStatus {
  const key = albumKey(album.artist, album.title);
  const download = albumDownloads.get(key);
  return {
    key,
    downloaded: album.trackIds.length > 0 && album.trackIds.every((id) => offlineTrackIds.has(id)),
    downloading: download !== undefined && !download.isComplete,
  };
}
