import type { Result } from '../../core/errors';
import type { Playlist } from '../models';

export interface PlaylistRepository {
  getUserPlaylists(userId: string): Promise<Result<Playlist[]>>;
  getPublicPlaylists(): Promise<Result<Playlist[]>>;
  /** Stores the playlist (its `id` is ignored) and gives it back with the new document's id. */
  createPlaylist(playlist: Playlist): Promise<Result<Playlist>>;
  /** Puts the track's id at the end of `trackIds` unless it is there already; sets `updatedAt`. Creator only. */
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<Result<void>>;
  /** Takes every occurrence of the track's id out of `trackIds`; sets `updatedAt`. Creator only. */
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<Result<void>>;
  /** Creator only. */
  deletePlaylist(playlistId: string): Promise<Result<void>>;
}
