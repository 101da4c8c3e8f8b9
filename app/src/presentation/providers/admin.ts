import { StateNotifier } from '../../core/providers/stateNotifier';
import { albumKey, type Album, type AppUser, type InviteCode, type Track, type UserRole } from '../../domain/models';
import type { InviteRepository, TrackRepository, UserRepository } from '../../domain/repositories';
import { deriveAlbums } from '../../domain/models/catalogueDerivations';
import { walkDistinct } from './catalogueWalk';
import { frozenList } from './immutable';
import { notifierProvider } from '../../core/providers/container';
import { inviteRepositoryProvider, trackRepositoryProvider, userRepositoryProvider } from '../../core/providers/providers';

export interface AdminStats {
  readonly totalTracks: number;
  readonly totalAlbums: number;
  readonly totalArtists: number;
  readonly totalUsers: number;
}

const zeroStats: AdminStats = Object.freeze({ totalTracks: 0, totalAlbums: 0, totalArtists: 0, totalUsers: 0 });

function adminStats(stats: AdminStats): AdminStats {
  return Object.freeze({ ...stats });
}

/** Counts over one load: distinct album keys and artist texts, exact and case-sensitive. */
export function computeAdminStats(tracks: readonly Track[], users: readonly AppUser[]): AdminStats {
  const albums = new Set<string>();
  const artists = new Set<string>();
  for (const track of tracks) {
    albums.add(albumKey(track.artist, track.album));
    artists.add(track.artist);
  }
  return adminStats({
    totalTracks: tracks.length,
    totalAlbums: albums.size,
    totalArtists: artists.size,
    totalUsers: users.length,
  });
}

/** A catalogue up to this size is read whole, as one list; a bigger one is read a page at a time. */
export const ONE_READ_TRACKS = 1000;
/** Tracks per page of the tracks tab when the catalogue is read in pages. */
export const ADMIN_TRACKS_PAGE = 100;
/** Parts of the value range walked at once for albums and for artists (six reads in flight, a browser's per-host limit). */
const ALBUM_WALK_PARTS = 4;
const ARTIST_WALK_PARTS = 2;
/** Prefix matches per field of the tracks tab's search when the catalogue is read in pages. */
export const ADMIN_SEARCH_PER_FIELD = 100;

export interface AdminStateFields {
  readonly stats: AdminStats;
  /** The catalogue when read whole; else the pages of it read so far, in the same (id) order. */
  readonly tracks: readonly Track[];
  /** Whether the catalogue is too big for one read: tracks, albums and search come a part at a time. */
  readonly paged: boolean;
  /** Paged: whether the store has tracks after the last one in `tracks`. */
  readonly hasMoreTracks: boolean;
  /** Paged: the albums found so far (first track of each), in album then artist order. */
  readonly albums: readonly Album[];
  /** Paged: album and artist counts are still being walked (their counters are not known yet). */
  readonly countingCatalogue: boolean;
  /** Paged: the search text the results are for, and the results; null when no search is shown. */
  readonly search: { readonly text: string; readonly tracks: readonly Track[] } | null;
  readonly users: readonly AppUser[];
  readonly inviteCodes: readonly InviteCode[];
  readonly isLoading: boolean;
  /** 0 to 4. */
  readonly activeTab: number;
}

export class AdminState implements AdminStateFields {
  readonly stats: AdminStats;
  readonly tracks: readonly Track[];
  readonly paged: boolean;
  readonly hasMoreTracks: boolean;
  readonly albums: readonly Album[];
  readonly countingCatalogue: boolean;
  readonly search: { readonly text: string; readonly tracks: readonly Track[] } | null;
  readonly users: readonly AppUser[];
  readonly inviteCodes: readonly InviteCode[];
  readonly isLoading: boolean;
  readonly activeTab: number;

  constructor(fields: AdminStateFields) {
    this.stats = adminStats(fields.stats);
    this.tracks = frozenList(fields.tracks);
    this.paged = fields.paged;
    this.hasMoreTracks = fields.hasMoreTracks;
    this.albums = frozenList(fields.albums);
    this.countingCatalogue = fields.countingCatalogue;
    this.search = fields.search === null ? null : Object.freeze({ text: fields.search.text, tracks: frozenList(fields.search.tracks) });
    this.users = frozenList(fields.users);
    this.inviteCodes = frozenList(fields.inviteCodes);
    this.isLoading = fields.isLoading;
    this.activeTab = fields.activeTab;
    Object.freeze(this);
  }

  static initial(): AdminState {
    return new AdminState({
      stats: zeroStats,
      tracks: [],
      paged: false,
      hasMoreTracks: false,
      albums: [],
      countingCatalogue: false,
      search: null,
      users: [],
      inviteCodes: [],
      isLoading: false,
      activeTab: 0,
    });
  }

  copyWith(changes: Partial<AdminStateFields>): AdminState {
    return new AdminState({ ...this, ...changes });
  }
}

/**
 * The administration panel's data. Changes patch the lists locally, each from the state as it is
 * when the store answers, so changes finishing out of order keep each other's effects. Failures are
 * dropped: the screen supplies every message.
 */
export class Admin extends StateNotifier<AdminState> {
  constructor(
    private readonly _tracks: TrackRepository,
    private readonly _users: UserRepository,
    private readonly _invites: InviteRepository,
  ) {
    super(AdminState.initial());
  }

  /** Each load's number: a walk or page of an older load stops applying once a newer one starts. */
  private _load = 0;
  private _pageRequest: Promise<void> | null = null;
  private _searchRequest = 0;

  /**
   * A catalogue that fits one read is read whole, as always. A bigger one is counted by the store,
   * its tracks come a page at a time and its albums and artists are walked (one small read each)
   * after the first content is shown.
   */
  async loadDashboard(): Promise<void> {
    const load = ++this._load;
    this.state = this.state.copyWith({ isLoading: true });
    const [count, users, codes] = await Promise.all([this._tracks.countAllTracks(), this._users.getAllUsers(), this._invites.getAllInviteCodes()]);
    const orEmpty = <T>(list: readonly T[] | null): readonly T[] => list ?? [];
    const userList = orEmpty(users.ok ? users.value : null);
    const codeList = orEmpty(codes.ok ? codes.value : null);
    const total = count.ok ? count.value : 0;
    if (total <= ONE_READ_TRACKS) {
      const tracks = count.ok ? await this._tracks.getAllTracks({ includePrivate: true }) : null;
      const trackList = orEmpty(tracks?.ok === true ? tracks.value : null);
      if (load !== this._load) return;
      this.state = this.state.copyWith({
        tracks: trackList,
        paged: false,
        hasMoreTracks: false,
        albums: [],
        countingCatalogue: false,
        search: null,
        users: userList,
        inviteCodes: codeList,
        stats: computeAdminStats(trackList, userList),
        isLoading: false,
      });
      return;
    }
    const page = await this._tracks.getAllTracksPage(null, ADMIN_TRACKS_PAGE);
    if (load !== this._load) return;
    const trackList = orEmpty(page.ok ? page.value : null);
    this.state = this.state.copyWith({
      tracks: trackList,
      paged: true,
      hasMoreTracks: trackList.length === ADMIN_TRACKS_PAGE,
      albums: [],
      countingCatalogue: true,
      search: null,
      users: userList,
      inviteCodes: codeList,
      stats: { totalTracks: total, totalAlbums: 0, totalArtists: 0, totalUsers: userList.length },
      isLoading: false,
    });
    void this._walkCatalogue(load);
  }

  /** The albums (first track each) and the artists, walked in the store in a few chains at once. */
  private async _walkCatalogue(load: number): Promise<void> {
    const current = () => load === this._load;
    const [albumFirsts, artistFirsts] = await Promise.all([
      walkDistinct(this._tracks, ['album', 'artist'], ALBUM_WALK_PARTS, current),
      walkDistinct(this._tracks, ['artist'], ARTIST_WALK_PARTS, current),
    ]);
    if (!current()) return;
    const albums = deriveAlbums(albumFirsts ?? []);
    // A failed walk leaves its counter at zero, as a failed load does. Keys are compared as one
    // text (artist, "-", album), as when the whole catalogue is read.
    this.state = this.state.copyWith({
      albums,
      countingCatalogue: false,
      stats: {
        ...this.state.stats,
        totalAlbums: albumFirsts === null ? 0 : albums.length,
        totalArtists: artistFirsts === null ? 0 : new Set(artistFirsts.map((t) => t.artist)).size,
      },
    });
  }

  /** Paged: the next page of the tracks tab (one at a time; a call while one is read waits for it). */
  loadMoreTracks(): Promise<void> {
    if (!this.state.paged || !this.state.hasMoreTracks) return Promise.resolve();
    this._pageRequest ??= (async () => {
      const load = this._load;
      const last = this.state.tracks.at(-1)?.id ?? null;
      const page = await this._tracks.getAllTracksPage(last, ADMIN_TRACKS_PAGE);
      this._pageRequest = null;
      if (load !== this._load || !page.ok) return;
      const known = new Set(this.state.tracks.map((t) => t.id));
      this.state = this.state.copyWith({
        tracks: [...this.state.tracks, ...page.value.filter((t) => !known.has(t.id))],
        hasMoreTracks: page.value.length === ADMIN_TRACKS_PAGE,
      });
    })();
    return this._pageRequest;
  }

  /**
   * Paged: the tracks tab's search, by prefix of title, artist or album in the store (the whole
   * catalogue is not in the page to look through). An empty text clears it.
   */
  async searchTracks(text: string): Promise<void> {
    const request = ++this._searchRequest;
    if (!this.state.paged || text === '') {
      if (this.state.search !== null) this.state = this.state.copyWith({ search: null });
      return;
    }
    const found = await this._tracks.searchAllTracks(text, ADMIN_SEARCH_PER_FIELD);
    if (request !== this._searchRequest) return;
    this.state = this.state.copyWith({ search: { text, tracks: found.ok ? found.value : [] } });
  }

  setActiveTab(index: number): void {
    this.state = this.state.copyWith({ activeTab: index });
  }

  async deleteUser(userId: string): Promise<void> {
    const result = await this._users.deleteUserData(userId);
    if (!result.ok) return;
    const current = this.state;
    this.state = current.copyWith({
      users: current.users.filter((u) => u.id !== userId),
      stats: { ...current.stats, totalUsers: current.stats.totalUsers - 1 },
    });
  }

  /**
   * Shown at once; a refusal by the store puts the user's previous role back (a failure must not
   * look like success). True when the store took the change.
   */
  async changeUserRole(userId: string, role: UserRole): Promise<boolean> {
    const previous = this.state.users.find((u) => u.id === userId)?.role;
    this._setRole(userId, role);
    const result = await this._users.updateUserRole(userId, role);
    if (result.ok) return true;
    if (previous !== undefined) this._setRole(userId, previous);
    return false;
  }

  private _setRole(userId: string, role: UserRole): void {
    const current = this.state;
    this.state = current.copyWith({
      users: current.users.map((u) => (u.id === userId ? u.copyWith({ role }) : u)),
    });
  }

  async deleteTrack(trackId: string): Promise<void> {
    const result = await this._tracks.deleteTrack(trackId);
    if (!result.ok) return;
    const current = this.state;
    // Album and artist counts wait for the next load.
    this.state = current.copyWith({
      tracks: current.tracks.filter((t) => t.id !== trackId),
      search: current.search === null ? null : { text: current.search.text, tracks: current.search.tracks.filter((t) => t.id !== trackId) },
      stats: { ...current.stats, totalTracks: current.stats.totalTracks - 1 },
    });
  }

  /** Puts the new code first; the screen finds it there to e-mail it. */
  async createInviteCode(createdBy: string, email: string): Promise<void> {
    const result = await this._invites.createInviteCode(createdBy, email);
    if (!result.ok) return;
    const current = this.state;
    this.state = current.copyWith({ inviteCodes: [result.value, ...current.inviteCodes] });
  }

  async deleteInviteCode(id: string): Promise<void> {
    const result = await this._invites.deleteInviteCode(id);
    if (!result.ok) return;
    const current = this.state;
    this.state = current.copyWith({ inviteCodes: current.inviteCodes.filter((c) => c.id !== id) });
  }
}

export const adminProvider = notifierProvider(
  (ref) => new Admin(ref.read(trackRepositoryProvider), ref.read(userRepositoryProvider), ref.read(inviteRepositoryProvider)),
  { name: 'adminProvider', dependencies: [trackRepositoryProvider, userRepositoryProvider, inviteRepositoryProvider] },
);
