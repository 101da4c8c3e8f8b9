import type { Result } from '../../core/errors';
import type { SearchResults, Track } from '../models';

/** Tracks of the current side and the users' likes. Listings only show tracks visible to the caller. */
export interface TrackRepository {
  /** Every visible track; with `includePrivate` (administration) every track. */
  getAllTracks(options?: { readonly includePrivate?: boolean }): Promise<Result<Track[]>>;
  /** Newest first, 100 per page, starting after the track `startAfterId` when it still exists. */
  getTracksPaginated(options?: { readonly startAfterId?: string | null }): Promise<Result<Track[]>>;
  getTracksByAlbum(album: string): Promise<Result<Track[]>>;
  getTracksByArtist(artist: string): Promise<Result<Track[]>>;
  /**
   * Prefix search over title, artist and album (20 each, merged without repeats), plus with
   * `genre` up to 20 tracks of exactly that genre; the artists and albums of the tracks found.
   */
  searchTracksMultiField(query: string, options?: { readonly genre?: string | null }): Promise<Result<SearchResults>>;
  /** The user's own uploads, private ones included, newest first. */
  getTracksByUploader(userId: string): Promise<Result<Track[]>>;
  getLikedTrackIds(userId: string): Promise<Result<string[]>>;
  likeTrack(userId: string, trackId: string): Promise<Result<void>>;
  unlikeTrack(userId: string, trackId: string): Promise<Result<void>>;
  /** Administrators delete any track, an uploader their own. */
  deleteTrack(trackId: string): Promise<Result<void>>;
  /** Changes only the given fields; fails when the track does not exist. */
  updateTrackMetadata(trackId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>>;
  /** Stores a new track document (the given `id` is ignored) and gives the track with its new id. */
  createTrack(track: Track): Promise<Result<Track>>;
}
