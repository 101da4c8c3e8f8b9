import type { Track } from '../../domain/models';
import type { TrackRepository } from '../../domain/repositories';

/**
 * Flips a track between public and private: shown at once through `show`, and put back there when
 * the store refuses (a failure must not look like success). True when the store took the change.
 */
export async function flipVisibility(track: Track, tracks: TrackRepository, show: (visibility: string) => void): Promise<boolean> {
  const previous = track.visibility;
  const visibility = previous === 'public' ? 'private' : 'public';
  show(visibility);
  const result = await tracks.updateTrackMetadata(track.id, { visibility });
  if (result.ok) return true;
  show(previous);
  return false;
}
