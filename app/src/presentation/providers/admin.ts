import type { Result } from '../../core/errors';
import { StateNotifier } from '../../core/providers/stateNotifier';
import { albumKey, type Album, type AppUser, type InviteCode, type Track, type UserRole } from '../../domain/models';
import type { InviteRepository, TrackRepository, UserRepository } from '../../domain/repositories';
import { deriveAlbums } from '../../domain/models/catalogueDerivations';
import { walkDistinct } from './catalogueWalk';
import { frozenList } from './immutable';
import { StoreList, type StoreListView } from './storeList';
import { notifierProvider } from '../../core/providers/container';
import { inviteRepositoryProvider, trackRepositoryProvider, userRepositoryProvider } from '../../core/providers/providers';

export interface AdminStats {
  readonly totalTracks: number;
  readonly totalAlbums: number;
  readonly totalArtists: number;
  readonly totalUsers: number;
}

const zeroStats: AdminStats = Object.freeze({ totalTracks: 0, totalAlbums: 0, totalArtists: 0, totalUsers: 0 });

/**
 * Copies before freezing, so the object passed in stays as it was for its owner.
 */
function adminStats(stats: AdminStats): AdminStats {
  return Object.freeze({ ...stats });
}

/** Counts over one load: distinct album keys and artist texts, exact and case-sensitive. */
export function computeAdminStats(tracks: readonly Track[], totalUsers: number): AdminStats {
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
    totalUsers,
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
/** Profiles up to this many are read whole; more are read a page at a time, as the users tab scrolls. */
export const ONE_READ_USERS = 1000;
export const ADMIN_USERS_PAGE = 100;
/** Invite codes up to this many are read whole; more are read a page at a time, as their tab scrolls. */
export const ONE_READ_INVITE_CODES = 1000;
export const ADMIN_INVITE_CODES_PAGE = 100;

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
  /** Every profile when few enough for one read; else the pages read so far, in id order. */
  readonly users: readonly AppUser[];
  /** The profiles are being read; the statistics do not wait for them. */
  readonly loadingUsers: boolean;
  /** Read in pages: whether the store has profiles after the last one in `users`. */
  readonly hasMoreUsers: boolean;
  /** Every code when few enough for one read; else the pages read so far, in id order. New codes first. */
  readonly inviteCodes: readonly InviteCode[];
  readonly loadingInviteCodes: boolean;
  readonly hasMoreInviteCodes: boolean;
  /** The statistics and the tracks' first content are being read. */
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
  readonly loadingUsers: boolean;
  readonly hasMoreUsers: boolean;
  readonly inviteCodes: readonly InviteCode[];
  readonly loadingInviteCodes: boolean;
  readonly hasMoreInviteCodes: boolean;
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
    this.loadingUsers = fields.loadingUsers;
    this.hasMoreUsers = fields.hasMoreUsers;
    this.inviteCodes = frozenList(fields.inviteCodes);
    this.loadingInviteCodes = fields.loadingInviteCodes;
    this.hasMoreInviteCodes = fields.hasMoreInviteCodes;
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
      loadingUsers: false,
      hasMoreUsers: false,
      inviteCodes: [],
      loadingInviteCodes: false,
      hasMoreInviteCodes: false,
      isLoading: false,
      activeTab: 0,
    });
  }

  copyWith(changes: Partial<AdminStateFields>): AdminState {
    // Fields missing from the changes keep their current value, but a key present with the value
    // undefined would overwrite it. Going through the constructor freezes the copy as well.
    return new AdminState({ ...this, ...changes });
  }
}

/**
 * The administration panel's data. Changes patch the lists locally, each from the state as it is
 * when the store answers, so changes finishing out of order keep each other's effects. Failures are
 * dropped: the screen supplies every message.
 */
export class Admin extends StateNotifier<AdminState> {
  private readonly _userList: StoreList<AppUser>;
  private readonly _codeList: StoreList<InviteCode>;

  constructor(
    private readonly _tracks: TrackRepository,
    private readonly _users: UserRepository,
    private readonly _invites: InviteRepository,
  ) {
    super(AdminState.initial());
    this._userList = new StoreList<AppUser>({
      reads: { readAll: () => this._users.getAllUsers(), readPage: (after, max) => this._users.getUsersPage(after, max) },
      oneRead: ONE_READ_USERS,
      pageSize: ADMIN_USERS_PAGE,
      view: () => ({ items: this.state.users, loading: this.state.loadingUsers, hasMore: this.state.hasMoreUsers }),
      show: (view: StoreListView<AppUser>) => {
        this.state = this.state.copyWith({ users: view.items, loadingUsers: view.loading, hasMoreUsers: view.hasMore });
      },
    });
    this._codeList = new StoreList<InviteCode>({
      reads: { readAll: () => this._invites.getAllInviteCodes(), readPage: (after, max) => this._invites.getInviteCodesPage(after, max) },
      oneRead: ONE_READ_INVITE_CODES,
      pageSize: ADMIN_INVITE_CODES_PAGE,
      view: () => ({ items: this.state.inviteCodes, loading: this.state.loadingInviteCodes, hasMore: this.state.hasMoreInviteCodes }),
      show: (view: StoreListView<InviteCode>) => {
        this.state = this.state.copyWith({ inviteCodes: view.items, loadingInviteCodes: view.loading, hasMoreInviteCodes: view.hasMore });
      },
    });
  }

  /** Each load's number: a walk or page of an older load stops applying once a newer one starts. */
  private _load = 0;
  private _pageRequest: Promise<void> | null = null;
  private _searchRequest = 0;

  /**
   * A catalogue that fits one read is read whole, as always. A bigger one is counted by the store,
   * its tracks come a page at a time and its albums and artists are walked (one small read each)
   * after the first content is shown. Profiles and codes are counted by the store and read beside
   * it, whole or a page at a time likewise: the first content waits for neither list. Returns when
   * the statistics and both lists are shown (the walk goes on).
   */
  async loadDashboard(): Promise<void> {
    const load = ++this._load;
    this.state = this.state.copyWith({ isLoading: true });
    this._userList.begin();
    this._codeList.begin();
    const userCount = this._users.countAllUsers();
    await Promise.all([
      this._loadStatistics(load, userCount),
      userCount.then((count) => this._userList.read(count)),
      this._invites.countAllInviteCodes().then((count) => this._codeList.read(count)),
    ]);
  }

  /** The four counters and the tracks' first content: the store's counts of tracks and profiles. */
  private async _loadStatistics(load: number, userCount: Promise<Result<number>>): Promise<void> {
    const [count, users] = await Promise.all([this._tracks.countAllTracks(), userCount]);
    const totalUsers = users.ok ? users.value : 0;
    const total = count.ok ? count.value : 0;
    if (total <= ONE_READ_TRACKS) {
      const tracks = count.ok ? await this._tracks.getAllTracks({ includePrivate: true }) : null;
      const trackList = tracks?.ok === true ? tracks.value : [];
      if (load !== this._load) return;
      this.state = this.state.copyWith({
        tracks: trackList,
        paged: false,
        hasMoreTracks: false,
        albums: [],
        countingCatalogue: false,
        search: null,
        stats: computeAdminStats(trackList, totalUsers),
        isLoading: false,
      });
      return;
    }
    const page = await this._tracks.getAllTracksPage(null, ADMIN_TRACKS_PAGE);
    if (load !== this._load) return;
    const trackList = page.ok ? page.value : [];
    this.state = this.state.copyWith({
      tracks: trackList,
      paged: true,
      hasMoreTracks: trackList.length === ADMIN_TRACKS_PAGE,
      albums: [],
      countingCatalogue: true,
      search: null,
      stats: { totalTracks: total, totalAlbums: 0, totalArtists: 0, totalUsers },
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

  /** Paged: the next page of the users tab. */
  loadMoreUsers(): Promise<void> {
    return this._userList.readMore();
  }

  /** Paged: the next page of the invite codes tab. */
  loadMoreInviteCodes(): Promise<void> {
    return this._codeList.readMore();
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
    this._userList.remove(userId);
    this.state = this.state.copyWith({ stats: { ...this.state.stats, totalUsers: this.state.stats.totalUsers - 1 } });
  }

  /**
   * Shown at once; a refusal by the store puts the user's previous role back (a failure must not
   * look like success). True when the store took the change.
   */
  async changeUserRole(userId: string, role: UserRole): Promise<boolean> {
    // Must be read before _setRole, which overwrites the role in the list. For a user with role
    // user being made admin, a refusal puts user back. It is undefined when the id is not in the
    // list, and then there is nothing to restore.
    const previous = this.state.users.find((u) => u.id === userId)?.role;
    this._setRole(userId, role);
    const result = await this._users.updateUserRole(userId, role);
    if (result.ok) return true;
    if (previous !== undefined) this._setRole(userId, previous);
    return false;
  }

  private _setRole(userId: string, role: UserRole): void {
    this._userList.patch(userId, (u) => u.copyWith({ role }));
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
    if (result.ok) this._codeList.add(result.value);
  }

  async deleteInviteCode(id: string): Promise<void> {
    const result = await this._invites.deleteInviteCode(id);
    if (result.ok) this._codeList.remove(id);
  }
}

/**
 * The dependencies name the same three repository providers that the factory reads, so the two
 * have to be changed together.
 */
export const adminProvider = notifierProvider(
  (ref) => new Admin(ref.read(trackRepositoryProvider), ref.read(userRepositoryProvider), ref.read(inviteRepositoryProvider)),
  { name: 'adminProvider', dependencies: [trackRepositoryProvider, userRepositoryProvider, inviteRepositoryProvider] },
);
