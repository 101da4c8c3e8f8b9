import type { Result } from '../../core/errors';
import type { Playlist } from '../models';

export interface PlaylistRepository {
  getUserPlaylists(userId: string): Promise<Result<Playlist[]>>;
  getPublicPlaylists(): Promise<Result<Playlist[]>>;
  /** Stores the playlist (its `id` is ignored) and gives it back with the new document's id. */
  createPlaylist(playlist: Playlist): Promise<Result<Playlist>>;
}
