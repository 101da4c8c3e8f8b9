import { systemClock, type Clock } from '../../core/platform/clock';
import { StateNotifier } from '../../core/providers/stateNotifier';
import { Playlist, type Album, type Track } from '../../domain/models';
import type { OfflineRepository, PlaylistRepository, TrackRepository } from '../../domain/repositories';
import { deriveAlbums } from '../../domain/models/catalogueDerivations';
import { frozenList } from './immutable';
import { notifierProvider } from '../../core/providers/container';
import { offlineRepositoryProvider, playlistRepositoryProvider, trackRepositoryProvider } from '../../core/providers/providers';
import { clockProvider } from './platformProviders';

export const LibraryFilter = Object.freeze({
  all: 'all',
  playlists: 'playlists',
  albums: 'albums',
  offline: 'offline',
} as const);
export type LibraryFilter = (typeof LibraryFilter)[keyof typeof LibraryFilter];
export const libraryFilters: readonly LibraryFilter[] = Object.freeze(['all', 'playlists', 'albums', 'offline']);

export const LibrarySort = Object.freeze({ recent: 'recent', alphabetical: 'alphabetical', creator: 'creator' } as const);
export type LibrarySort = (typeof LibrarySort)[keyof typeof LibrarySort];
export const librarySorts: readonly LibrarySort[] = Object.freeze(['recent', 'alphabetical', 'creator']);

export const LibraryView = Object.freeze({ list: 'list', grid: 'grid' } as const);
export type LibraryView = (typeof LibraryView)[keyof typeof LibraryView];

export const playlistsLoadError = 'Failed to load playlists';

export interface LibraryStateFields {
  readonly playlists: readonly Playlist[];
  readonly albums: readonly Album[];
  readonly likedTrackIds: readonly string[];
  readonly filter: LibraryFilter;
  readonly sort: LibrarySort;
  readonly view: LibraryView;
  readonly isLoading: boolean;
  readonly error: string | null;
}

export class LibraryState implements LibraryStateFields {
  readonly playlists: readonly Playlist[];
  readonly albums: readonly Album[];
  readonly likedTrackIds: readonly string[];
  readonly filter: LibraryFilter;
  readonly sort: LibrarySort;
  readonly view: LibraryView;
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(fields: LibraryStateFields) {
    this.playlists = frozenList(fields.playlists);
    this.albums = frozenList(fields.albums);
    this.likedTrackIds = frozenList(fields.likedTrackIds);
    this.filter = fields.filter;
    this.sort = fields.sort;
    this.view = fields.view;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    Object.freeze(this);
  }

  static initial(): LibraryState {
    return new LibraryState({
      playlists: [],
      albums: [],
      likedTrackIds: [],
      filter: LibraryFilter.all,
      sort: LibrarySort.recent,
      view: LibraryView.list,
      isLoading: false,
      error: null,
    });
  }

  /** Fields not given keep their values, except `error`, which is cleared unless given. */
  copyWith(changes: Partial<LibraryStateFields>): LibraryState {
    return new LibraryState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** The feed's order: `addedAt` descending (a track without one last), then id descending. */
function newestAddedFirst(a: Track, b: Track): number {
  const byAdded = (b.addedAt ?? -Infinity) - (a.addedAt ?? -Infinity);
  if (byAdded !== 0 && !Number.isNaN(byAdded)) return byAdded;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The library tab: the user's playlists, the side's albums, liked track ids and the view choices. */
export class Library extends StateNotifier<LibraryState> {
  /** The side's readable tracks as the last load read them, by id. */
  private _readable: ReadonlyMap<string, Track> = new Map();

  constructor(
    private readonly _tracks: TrackRepository,
    private readonly _playlists: PlaylistRepository,
    private readonly _clock: Clock = systemClock,
    /** The downloaded tracks, the albums shown when the catalogue cannot be read (no network). */
    private readonly _offline: Pick<OfflineRepository, 'getSavedOfflineTracks'> | null = null,
  ) {
    super(LibraryState.initial());
  }

  async loadLibrary(userId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const [playlists, likedIds, allTracks] = await Promise.all([
      this._playlists.getUserPlaylists(userId),
      this._tracks.getLikedTrackIds(userId),
      this._tracks.getAllTracks(),
    ]);
    playlists.fold(
      () => {
        this.state = this.state.copyWith({ isLoading: false, error: playlistsLoadError });
      },
      (list) => {
        this.state = this.state.copyWith({ playlists: list });
      },
    );
    likedIds.fold(
      () => undefined,
      (ids) => {
        this.state = this.state.copyWith({ likedTrackIds: ids });
      },
    );
    allTracks.fold(
      () => {
        // Albums read earlier stay; with none, the downloaded ones are what can be listened to.
        if (this.state.albums.length > 0 || this._offline === null) return;
        const saved = this._offline.getSavedOfflineTracks();
        if (saved.length > 0) this.state = this.state.copyWith({ albums: deriveAlbums(saved) });
      },
      (tracks) => {
        this._readable = new Map(tracks.map((track) => [track.id, track]));
        this.state = this.state.copyWith({ albums: deriveAlbums(tracks) });
      },
    );
    this.state = this.state.copyWith({ isLoading: false });
  }

  /** Only the liked ids, for views (the player) that show likes before the library tab was opened. */
  async loadLikedTrackIds(userId: string): Promise<void> {
    const likedIds = await this._tracks.getLikedTrackIds(userId);
    likedIds.fold(
      () => undefined,
      (ids) => {
        // Keeps the library's own error: this read is not the library's load.
        this.state = this.state.copyWith({ likedTrackIds: ids, error: this.state.error });
      },
    );
  }

  /**
   * Every liked track: first those `loaded` (the home feed) has, in the feed's order; then those the
   * feed has not reached, from the last load, newest added first and then by id descending, where
   * the feed would list them. A liked track the user may no longer read is in neither and is left out.
   */
  likedTracks(loaded: readonly Track[]): Track[] {
    const liked = new Set(this.state.likedTrackIds);
    const fromFeed: Track[] = [];
    for (const track of loaded) {
      if (liked.delete(track.id)) fromFeed.push(track);
    }
    const beyondFeed = [...liked].flatMap((id) => {
      const track = this._readable.get(id);
      return track === undefined ? [] : [track];
    });
    return [...fromFeed, ...beyondFeed.sort(newestAddedFirst)];
  }

  /** The tracks of `ids` in their order (repeats kept), from `loaded` first, else from the last load. */
  tracksFor(ids: readonly string[], loaded: readonly Track[]): Track[] {
    const fromFeed = new Map<string, Track>();
    for (const track of loaded) if (!fromFeed.has(track.id)) fromFeed.set(track.id, track);
    return ids.flatMap((id) => {
      const track = fromFeed.get(id) ?? this._readable.get(id);
      return track === undefined ? [] : [track];
    });
  }

  /** Drops a deleted track from what the library read, so playlists and albums stop showing it. */
  forgetTrack(trackId: string): void {
    if (!this._readable.has(trackId)) return;
    const readable = new Map(this._readable);
    readable.delete(trackId);
    this._readable = readable;
    this.state = this.state.copyWith({ albums: deriveAlbums([...readable.values()]), error: this.state.error });
  }

  /** The local list changes after the store answers, whatever it answered (no rollback). */
  async toggleLike(userId: string, trackId: string): Promise<void> {
    if (this.state.likedTrackIds.includes(trackId)) {
      await this._tracks.unlikeTrack(userId, trackId);
      this.state = this.state.copyWith({ likedTrackIds: this.state.likedTrackIds.filter((id) => id !== trackId) });
    } else {
      await this._tracks.likeTrack(userId, trackId);
      this.state = this.state.copyWith({ likedTrackIds: [...this.state.likedTrackIds, trackId] });
    }
  }

  /** Gives the stored playlist (the add-to-playlist sheet fills it at once), or null on a failure. */
  async createPlaylist(title: string, description: string, userId: string): Promise<Playlist | null> {
    const now = this._clock.now();
    const draft = new Playlist({
      id: '',
      title,
      description,
      artwork: '',
      trackIds: [],
      createdBy: userId,
      isPublic: true,
      createdAt: now,
      updatedAt: now,
    });
    const created = await this._playlists.createPlaylist(draft);
    return created.fold(
      () => null,
      (playlist) => {
        this.state = this.state.copyWith({ playlists: [playlist, ...this.state.playlists] });
        return playlist;
      },
    );
  }

  /** True when the store took it; the local copy then gets the id at its end, once. */
  async addTrackToPlaylist(playlistId: string, trackId: string): Promise<boolean> {
    const result = await this._playlists.addTrackToPlaylist(playlistId, trackId);
    if (!result.ok) return false;
    this._patchPlaylist(playlistId, (ids) => (ids.includes(trackId) ? ids : [...ids, trackId]));
    return true;
  }

  /** True when the store took it; the local copy then loses every occurrence of the id. */
  async removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<boolean> {
    const result = await this._playlists.removeTrackFromPlaylist(playlistId, trackId);
    if (!result.ok) return false;
    this._patchPlaylist(playlistId, (ids) => ids.filter((id) => id !== trackId));
    return true;
  }

  async deletePlaylist(playlistId: string): Promise<boolean> {
    const result = await this._playlists.deletePlaylist(playlistId);
    if (!result.ok) return false;
    this.state = this.state.copyWith({ playlists: this.state.playlists.filter((p) => p.id !== playlistId) });
    return true;
  }

  private _patchPlaylist(playlistId: string, change: (trackIds: readonly string[]) => readonly string[]): void {
    const updatedAt = this._clock.now();
    this.state = this.state.copyWith({
      playlists: this.state.playlists.map((p) => (p.id === playlistId ? p.copyWith({ trackIds: [...change(p.trackIds)], updatedAt }) : p)),
    });
  }

  setFilter(filter: LibraryFilter): void {
    this.state = this.state.copyWith({ filter });
  }

  setSort(sort: LibrarySort): void {
    this.state = this.state.copyWith({ sort });
  }

  toggleView(): void {
    this.state = this.state.copyWith({ view: this.state.view === LibraryView.list ? LibraryView.grid : LibraryView.list });
  }
}

export const libraryProvider = notifierProvider(
  (ref) =>
    new Library(ref.read(trackRepositoryProvider), ref.read(playlistRepositoryProvider), ref.read(clockProvider), ref.read(offlineRepositoryProvider)),
  { name: 'libraryProvider', dependencies: [trackRepositoryProvider, playlistRepositoryProvider, offlineRepositoryProvider] },
);
