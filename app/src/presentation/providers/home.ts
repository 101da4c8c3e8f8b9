import { StateNotifier } from '../../core/providers/stateNotifier';
import type { Album, Playlist, SimpleArtist, Track } from '../../domain/models';
import type { OfflineRepository, PlaylistRepository, TrackRepository } from '../../domain/repositories';
import { compareFeedOrder, deriveAlbums, deriveArtists } from '../../domain/models/catalogueDerivations';
import { frozenList } from './immutable';
import { notifierProvider } from '../../core/providers/container';
import { offlineRepositoryProvider, playlistRepositoryProvider, trackRepositoryProvider } from '../../core/providers/providers';
import { consoleDevLog, type DevLog } from './devLog';

/** Tracks in the feed's own order (as the store would list them). */
export function inFeedOrder(tracks: readonly Track[]): Track[] {
  return [...tracks].sort(compareFeedOrder);
}

/** Tracks per page of the feed; a full page means another may follow. */
export const homePageSize = 100;
/**
 * Trending is no ranking of its own, just the first 8 tracks of the first page.
 */
const trendingCount = 8;

export interface HomeStateFields {
  readonly tracks: readonly Track[];
  readonly playlists: readonly Playlist[];
  readonly trendingTracks: readonly Track[];
  readonly albums: readonly Album[];
  readonly artists: readonly SimpleArtist[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
  readonly lastTrackId: string | null;
}

export class HomeState implements HomeStateFields {
  readonly tracks: readonly Track[];
  readonly playlists: readonly Playlist[];
  readonly trendingTracks: readonly Track[];
  readonly albums: readonly Album[];
  readonly artists: readonly SimpleArtist[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
  readonly lastTrackId: string | null;

  /**
   * Freezing the record is shallow, so each list goes through frozenList as well.
   * Object.freeze(this) has to come last, since assigning a field after it would throw.
   */
  constructor(fields: HomeStateFields) {
    this.tracks = frozenList(fields.tracks);
    this.playlists = frozenList(fields.playlists);
    this.trendingTracks = frozenList(fields.trendingTracks);
    this.albums = frozenList(fields.albums);
    this.artists = frozenList(fields.artists);
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.hasMore = fields.hasMore;
    this.lastTrackId = fields.lastTrackId;
    Object.freeze(this);
  }

  /**
   * isLoading starts true because the constructor loads right away, and it holds off
   * loadMoreTracks until that load ends. hasMore starts true so that a failed first page does not
   * end paging.
   */
  static initial(): HomeState {
    return new HomeState({
      tracks: [],
      playlists: [],
      trendingTracks: [],
      albums: [],
      artists: [],
      isLoading: true,
      error: null,
      hasMore: true,
      lastTrackId: null,
    });
  }

  /** Fields not given keep their values, except `error`, which is cleared unless given. */
  copyWith(changes: Partial<HomeStateFields>): HomeState {
    return new HomeState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** The home feed: newest tracks page by page, with trending, albums and artists derived on the device. */
export class Home extends StateNotifier<HomeState> {
  constructor(
    private readonly _tracks: TrackRepository,
    private readonly _playlists: PlaylistRepository,
    /** The downloaded tracks: the feed when the store cannot be read (no network). */
    private readonly _offline: Pick<OfflineRepository, 'getSavedOfflineTracks'> | null = null,
    private readonly _log: DevLog = consoleDevLog,
  ) {
    super(HomeState.initial());
    void this.loadInitialData();
  }

  async loadInitialData(): Promise<void> {
    const tracks = this._tracks;
    const playlists = this._playlists;
    // One after the other: the feed first, then the playlists.
    const page = await tracks.getTracksPaginated({ startAfterId: null });
    const publicPlaylists = await playlists.getPublicPlaylists();

    let error: string | null = null;
    page.fold(
      (failure) => {
        this._log(`[Home] Feed failed: ${failure.message}`);
        const downloaded = this._downloadedTracks();
        if (downloaded.length === 0) {
          error = failure.message;
          return;
        }
        // What is on the device can still be played, in the order the feed gives it online.
        const list = inFeedOrder(downloaded);
        this.state = this.state.copyWith({
          tracks: list,
          trendingTracks: list.slice(0, trendingCount),
          albums: deriveAlbums(list),
          artists: deriveArtists(list),
          hasMore: false,
          lastTrackId: list.at(-1)?.id ?? null,
        });
      },
      (list) => {
        this.state = this.state.copyWith({
          tracks: list,
          trendingTracks: list.slice(0, trendingCount),
          albums: deriveAlbums(list),
          artists: deriveArtists(list),
          hasMore: list.length >= homePageSize,
          lastTrackId: list.at(-1)?.id ?? null,
        });
      },
    );
    publicPlaylists.fold(
      () => undefined,
      (list) => {
        this.state = this.state.copyWith({ playlists: list });
      },
    );
    this.state = this.state.copyWith({ isLoading: false, error });
  }

  /** The downloaded tracks; none when they cannot be read. */
  private _downloadedTracks(): readonly Track[] {
    try {
      return this._offline?.getSavedOfflineTracks() ?? [];
    } catch (error) {
      this._log(`[Home] Downloaded tracks unreadable: ${String(error)}`);
      return [];
    }
  }

  async loadMoreTracks(): Promise<void> {
    const before = this.state;
    // `isLoading` is shared with the first load, so at most one page is ever in flight.
    if (before.isLoading || !before.hasMore) return;
    // Set before the await, so a second call in the same tick stops at the check above.
    this.state = before.copyWith({ isLoading: true });
    const page = await this._tracks.getTracksPaginated({ startAfterId: before.lastTrackId });
    page.fold(
      // Silent: `hasMore` stays true, so the next scroll trigger tries again.
      () => {
        this.state = this.state.copyWith({ isLoading: false });
      },
      (list) => {
        // Read again after the await instead of using the earlier snapshot: a playlist forgotten
        // meanwhile would otherwise come back.
        const current = this.state;
        // Derived from the whole list, not the new page alone, because an artist or album can span
        // pages: 100 tracks and then 40 by one artist give a single entry counting 140.
        const all = [...current.tracks, ...list];
        this.state = current.copyWith({
          tracks: all,
          albums: deriveAlbums(all),
          artists: deriveArtists(all),
          hasMore: list.length >= homePageSize,
          lastTrackId: list.at(-1)?.id ?? current.lastTrackId,
          isLoading: false,
        });
      },
    );
  }

  /** Drops a playlist its creator deleted, so the feed stops offering it before its next load. */
  forgetPlaylist(playlistId: string): void {
    const current = this.state;
    // An unknown id leaves the state object untouched instead of replacing it with an equal copy.
    if (!current.playlists.some((p) => p.id === playlistId)) return;
    this.state = current.copyWith({ playlists: current.playlists.filter((p) => p.id !== playlistId), error: current.error });
  }

  /** Drops a deleted track from the loaded feed, and with it any album or artist left without tracks. */
  forgetTrack(trackId: string): void {
    const current = this.state;
    if (!current.tracks.some((t) => t.id === trackId)) return;
    const tracks = current.tracks.filter((t) => t.id !== trackId);
    this.state = current.copyWith({
      tracks,
      trendingTracks: current.trendingTracks.filter((t) => t.id !== trackId),
      albums: deriveAlbums(tracks),
      artists: deriveArtists(tracks),
      // The next page starts after a track that still exists, not over from the first page.
      lastTrackId: current.lastTrackId === trackId ? (tracks.at(-1)?.id ?? null) : current.lastTrackId,
      error: current.error,
    });
  }

  async refresh(): Promise<void> {
    // Empties the lists and returns to the loading state before the request goes out; the returned
    // promise settles after both the tracks and the playlists have answered.
    this.state = HomeState.initial();
    await this.loadInitialData();
  }
}

export const homeProvider = notifierProvider(
  (ref) => new Home(ref.read(trackRepositoryProvider), ref.read(playlistRepositoryProvider), ref.read(offlineRepositoryProvider)),
  { name: 'homeProvider', dependencies: [trackRepositoryProvider, playlistRepositoryProvider, offlineRepositoryProvider] },
);
