import { systemClock, type Clock } from '../../core/platform/clock';
import { StateNotifier } from '../../core/providers/stateNotifier';
import { albumKey, Playlist, type Album, type Track } from '../../domain/models';
import type { OfflineRepository, PlaylistRepository, TrackCursor, TrackOrderField, TrackRepository } from '../../domain/repositories';
import { compareFeedOrder, deriveAlbums } from '../../domain/models/catalogueDerivations';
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

/** A catalogue with fewer visible tracks than this is read in one go and its albums derived as always. */
export const LIBRARY_ONE_READ = 1000;
/** Tracks per further read of a catalogue too big for one. */
export const LIBRARY_PAGE = 200;

/** The order a big catalogue's albums are read in: by artist for the creator sort, else by title. */
export function albumOrderField(sort: LibrarySort): TrackOrderField {
  return sort === 'creator' ? 'artistLower' : 'albumLower';
}

/** Code-point order, the store's order of ids. */
function compareIds(a: Track, b: Track): number {
  const left = [...a.id];
  const right = [...b.id];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const d = (left[i]?.codePointAt(0) ?? 0) - (right[i]?.codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
  return left.length - right.length;
}

export interface LibraryStateFields {
  readonly playlists: readonly Playlist[];
  readonly albums: readonly Album[];
  readonly likedTrackIds: readonly string[];
  readonly filter: LibraryFilter;
  readonly sort: LibrarySort;
  readonly view: LibraryView;
  readonly isLoading: boolean;
  readonly error: string | null;
  /**
   * Whether the catalogue is too big for one read: `albums` then holds the albums read so far, in
   * the order of the sort's field, and more are read as the list is scrolled.
   */
  readonly paged: boolean;
  /** Paged: whether the store has albums after the last one in `albums`. */
  readonly hasMoreAlbums: boolean;
  /** Paged: the albums with a downloaded track (the offline filter's), each with all its tracks. */
  readonly offlineAlbums: readonly Album[];
  /** The tracks read so far (liked ones, playlists' and albums' tracks), by id. */
  readonly knownTracks: ReadonlyMap<string, Track>;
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
  readonly paged: boolean;
  readonly hasMoreAlbums: boolean;
  readonly offlineAlbums: readonly Album[];
  readonly knownTracks: ReadonlyMap<string, Track>;

  constructor(fields: LibraryStateFields) {
    this.playlists = frozenList(fields.playlists);
    this.albums = frozenList(fields.albums);
    this.likedTrackIds = frozenList(fields.likedTrackIds);
    this.filter = fields.filter;
    this.sort = fields.sort;
    this.view = fields.view;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.paged = fields.paged;
    this.hasMoreAlbums = fields.hasMoreAlbums;
    this.offlineAlbums = frozenList(fields.offlineAlbums);
    this.knownTracks = fields.knownTracks;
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
      paged: false,
      hasMoreAlbums: false,
      offlineAlbums: [],
      knownTracks: new Map(),
    });
  }

  /** Fields not given keep their values, except `error`, which is cleared unless given. */
  copyWith(changes: Partial<LibraryStateFields>): LibraryState {
    return new LibraryState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** Where the albums of a big catalogue were read up to. */
interface AlbumReading {
  readonly field: TrackOrderField;
  readonly cursor: TrackCursor | null;
  /** Tracks of the last value read, whose group may go on in the next read. */
  readonly tail: readonly Track[];
}

/** The library tab: the user's playlists, the side's albums, liked track ids and the view choices. */
export class Library extends StateNotifier<LibraryState> {
  private _reading: AlbumReading | null = null;
  /** Each load's or sort change's number: an older one's reads stop applying. */
  private _generation = 0;
  private _pageRequest: Promise<void> | null = null;

  constructor(
    private readonly _tracks: TrackRepository,
    private readonly _playlists: PlaylistRepository,
    private readonly _clock: Clock = systemClock,
    /** The downloaded tracks, the albums shown when the catalogue cannot be read (no network). */
    private readonly _offline: Pick<OfflineRepository, 'getSavedOfflineTracks'> | null = null,
  ) {
    super(LibraryState.initial());
  }

  /**
   * Playlists, liked ids and albums. A catalogue that fits one read gives its albums in the order
   * their first tracks come in the store; a bigger one gives them in the order of the sort's field,
   * a read at a time (`loadMoreAlbums`), so only what is shown is read.
   */
  async loadLibrary(userId: string): Promise<void> {
    const generation = ++this._generation;
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const field = albumOrderField(this.state.sort);
    const [playlists, likedIds, firstRead] = await Promise.all([
      this._playlists.getUserPlaylists(userId),
      this._tracks.getLikedTrackIds(userId),
      this._tracks.getTracksOrderedBy(field, null, LIBRARY_ONE_READ),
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
    firstRead.fold(
      () => {
        // Albums read earlier stay; with none, the downloaded ones are what can be listened to.
        if (this.state.albums.length > 0 || this._offline === null) return;
        const saved = this._offline.getSavedOfflineTracks();
        if (saved.length > 0) this.state = this.state.copyWith({ albums: deriveAlbums(saved) });
      },
      (tracks) => {
        if (generation !== this._generation) return;
        if (tracks.length < LIBRARY_ONE_READ) {
          // The whole catalogue: derived in the store's order, as when it is read unordered.
          const all = [...tracks].sort(compareIds);
          this._reading = null;
          this.state = this.state.copyWith({
            albums: deriveAlbums(all),
            paged: false,
            hasMoreAlbums: false,
            offlineAlbums: [],
            knownTracks: new Map(all.map((track) => [track.id, track])),
          });
          return;
        }
        this.state = this.state.copyWith({ albums: [], paged: true, offlineAlbums: [], knownTracks: new Map() });
        this._applyAlbumRead({ field, cursor: null, tail: [] }, tracks, LIBRARY_ONE_READ);
        void this.loadMoreAlbumsIfNone();
      },
    );
    const paged = this.state.paged;
    this.state = this.state.copyWith({ isLoading: false });
    if (paged) await this._loadOfflineAlbums(generation);
  }

  /** Albums whose every track of the read is in; the tail's group waits for the next read. */
  private _applyAlbumRead(reading: AlbumReading, read: readonly Track[], asked: number): void {
    const value = (track: Track): string => (reading.field === 'artistLower' ? track.artistLower : track.albumLower) ?? '';
    const tracks = [...reading.tail, ...read];
    const last = read.at(-1);
    const ended = read.length < asked;
    let cut = tracks.length;
    if (!ended && last !== undefined) {
      const lastValue = value(last);
      while (cut > 0 && value(tracks[cut - 1] as Track) === lastValue) cut--;
    }
    const complete = tracks.slice(0, cut);
    const albums: Album[] = [];
    for (let start = 0; start < complete.length; ) {
      let end = start + 1;
      while (end < complete.length && value(complete[end] as Track) === value(complete[start] as Track)) end++;
      albums.push(...deriveAlbums(complete.slice(start, end).sort(compareIds)));
      start = end;
    }
    this._reading = ended || last === undefined ? null : { field: reading.field, cursor: { value: value(last), id: last.id }, tail: tracks.slice(cut) };
    const known = new Map(this.state.knownTracks);
    for (const track of tracks) known.set(track.id, track);
    this.state = this.state.copyWith({ albums: [...this.state.albums, ...albums], hasMoreAlbums: this._reading !== null, knownTracks: known });
  }

  /**
   * Paged: the next read of albums (one at a time; a call while one runs waits for it). Reads on
   * while a read completes no album (one album's tracks filling a whole read).
   */
  loadMoreAlbums(): Promise<void> {
    if (this._reading === null) return Promise.resolve();
    this._pageRequest ??= (async () => {
      const generation = this._generation;
      const before = this.state.albums.length;
      while (this._reading !== null && this.state.albums.length === before) {
        const reading = this._reading;
        const read = await this._tracks.getTracksOrderedBy(reading.field, reading.cursor, LIBRARY_PAGE);
        if (generation !== this._generation || !read.ok) break;
        this._applyAlbumRead(reading, read.value, LIBRARY_PAGE);
      }
      this._pageRequest = null;
    })();
    return this._pageRequest;
  }

  /** Paged: the albums with a downloaded track, each read whole (its album's tracks by that artist). */
  private async _loadOfflineAlbums(generation: number): Promise<void> {
    const saved = this._offline?.getSavedOfflineTracks() ?? [];
    const wanted = deriveAlbums(saved);
    const read = await Promise.all(wanted.map((album) => this._tracks.getTracksByAlbum(album.title)));
    if (generation !== this._generation) return;
    const albums = wanted.map((album, i) => {
      const result = read[i];
      const tracks = result?.ok === true ? result.value.filter((t) => albumKey(t.artist, t.album) === album.id) : [];
      // Unreadable (offline): the downloaded tracks are all that is known of it.
      return tracks.length > 0 ? (deriveAlbums([...tracks].sort(compareIds))[0] ?? album) : album;
    });
    this.state = this.state.copyWith({ offlineAlbums: albums });
  }

  /** Reads the tracks of `ids` not read yet (a playlist's, the liked ones), so `tracksFor` has them. */
  async ensureTracks(ids: readonly string[]): Promise<void> {
    const missing = ids.filter((id) => !this.state.knownTracks.has(id));
    if (missing.length === 0) return;
    const read = await this._tracks.getTracksByIds(missing);
    if (!read.ok || read.value.length === 0) return;
    const known = new Map(this.state.knownTracks);
    for (const track of read.value) known.set(track.id, track);
    this.state = this.state.copyWith({ knownTracks: known, error: this.state.error });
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
      const track = this.state.knownTracks.get(id);
      return track === undefined ? [] : [track];
    });
    return [...fromFeed, ...beyondFeed.sort(compareFeedOrder)];
  }

  /** The tracks of `ids` in their order (repeats kept), from `loaded` first, else from those read here. */
  tracksFor(ids: readonly string[], loaded: readonly Track[]): Track[] {
    const fromFeed = new Map<string, Track>();
    for (const track of loaded) if (!fromFeed.has(track.id)) fromFeed.set(track.id, track);
    return ids.flatMap((id) => {
      const track = fromFeed.get(id) ?? this.state.knownTracks.get(id);
      return track === undefined ? [] : [track];
    });
  }

  /** Drops a deleted track from what the library read, so playlists and albums stop showing it. */
  forgetTrack(trackId: string): void {
    if (!this.state.knownTracks.has(trackId)) return;
    const knownTracks = new Map(this.state.knownTracks);
    knownTracks.delete(trackId);
    const without = (albums: readonly Album[]): Album[] =>
      albums.flatMap((album) => {
        if (!album.trackIds.includes(trackId)) return [album];
        const trackIds = album.trackIds.filter((id) => id !== trackId);
        return trackIds.length === 0 ? [] : [album.copyWith({ trackIds })];
      });
    this.state = this.state.copyWith({ albums: without(this.state.albums), offlineAlbums: without(this.state.offlineAlbums), knownTracks, error: this.state.error });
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

  /** Paged, a sort read in another field's order reads the albums again from the start. */
  setSort(sort: LibrarySort): void {
    const reorder = this.state.paged && albumOrderField(sort) !== albumOrderField(this.state.sort);
    this.state = this.state.copyWith({ sort });
    if (!reorder) return;
    const generation = ++this._generation;
    this._pageRequest = null;
    this._reading = { field: albumOrderField(sort), cursor: null, tail: [] };
    this.state = this.state.copyWith({ albums: [], hasMoreAlbums: true });
    void this._tracks.getTracksOrderedBy(albumOrderField(sort), null, LIBRARY_PAGE).then((read) => {
      const reading = this._reading;
      if (generation !== this._generation || !read.ok || reading === null) return;
      this._applyAlbumRead(reading, read.value, LIBRARY_PAGE);
      void this.loadMoreAlbumsIfNone();
    });
  }

  /** After a fresh read that completed no album yet, reads on until one is complete. */
  private loadMoreAlbumsIfNone(): Promise<void> {
    return this.state.albums.length === 0 ? this.loadMoreAlbums() : Promise.resolve();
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
