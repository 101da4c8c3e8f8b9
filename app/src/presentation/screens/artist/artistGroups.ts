import type { Track } from '../../../domain/models';

export interface AlbumGroup {
  readonly album: string;
  readonly tracks: readonly Track[];
}

/** Tracks by their exact album text, groups in order of first appearance, list order inside. */
export function groupByAlbum(tracks: readonly Track[]): readonly AlbumGroup[] {
  const groups = new Map<string, Track[]>();
  for (const track of tracks) {
    const group = groups.get(track.album);
    if (group === undefined) groups.set(track.album, [track]);
    else group.push(track);
  }
  return [...groups].map(([album, list]) => ({ album, tracks: list }));
}
