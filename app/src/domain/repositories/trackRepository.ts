import type { Result } from '../../core/errors';
import type { SearchResults, Track } from '../models';

/** Where a page in one order ended: the last track's value of the ordered field and its id. */
export interface TrackCursor {
  readonly value: string;
  readonly id: string;
}

/** The orders the administration walks the catalogue in. */
export type WalkOrder = readonly ['album', 'artist'] | readonly ['artist'];

export interface WalkRange {
  readonly after: readonly string[] | null;
  readonly from: string | null;
  readonly before: string | null;
  readonly limit: number;
}

/** The lower-cased fields a listing can be ordered by. */
export type TrackOrderField = 'albumLower' | 'artistLower';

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
  /** Visible tracks ordered by `field` then id, `limit` of them after `after`. */
  getTracksOrderedBy(field: TrackOrderField, after: TrackCursor | null, limit: number): Promise<Result<Track[]>>;
  /** The tracks of these ids that exist and are visible, in the order given (repeats dropped). */
  getTracksByIds(ids: readonly string[]): Promise<Result<Track[]>>;
  /** Administration: the number of tracks, private ones included. */
  countAllTracks(): Promise<Result<number>>;
  /** Administration: every track in the store's order (by id), `limit` of them after the track `startAfterId`. */
  getAllTracksPage(startAfterId: string | null, limit: number): Promise<Result<Track[]>>;
  /** Administration: prefix search over title, artist and album of every track, `perField` each, merged without repeats. */
  searchAllTracks(text: string, perField: number): Promise<Result<Track[]>>;
  /**
   * Administration: every track ordered by `order` (then id), `limit` of them after the values
   * `after`, within `from` (included) to `before` (left out) on the first field. Walks albums and
   * artists a few tracks per read.
   */
  walkTracks(order: WalkOrder, range: WalkRange): Promise<Result<Track[]>>;
  /** Administration: the track with the greatest value of `field`, or null with no tracks. */
  lastTrackBy(field: WalkOrder[0]): Promise<Result<Track | null>>;
  /** Stores a new track document (the given `id` is ignored) and gives the track with its new id. */
  createTrack(track: Track): Promise<Result<Track>>;
}
