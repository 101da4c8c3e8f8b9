import type { Playlist, Track } from '../../../domain/models';

/** The playlist's tracks among those loaded, in its order; ids without a loaded track are skipped. */
export function playlistTracks(playlist: Playlist, loaded: readonly Track[]): readonly Track[] {
  const byId = new Map<string, Track>();
  for (const track of loaded) if (!byId.has(track.id)) byId.set(track.id, track);
  return playlist.trackIds.flatMap((id) => {
    const track = byId.get(id);
    return track === undefined ? [] : [track];
  });
}
