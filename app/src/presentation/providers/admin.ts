/*
 * Holds the administration panel's data as one frozen state object and changes it by replacing
 * that object. A load asks the three repositories together, computes the stats from the answers
 * and publishes lists and stats in one step. Later edits go to a repository first and patch the
 * lists on success, except role changes, which are shown first and undone on refusal. Code that
 * awaits must read the state again afterwards, because another change may have replaced it
 * meanwhile.
 */
import { StateNotifier } from '../../core/providers/stateNotifier';
import { albumKey, type AppUser, type InviteCode, type Track, type UserRole } from '../../domain/models';
import type { InviteRepository, TrackRepository, UserRepository } from '../../domain/repositories';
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

/**
 * Copies before freezing, so the object passed in stays as it was for its owner.
 */
function adminStats(stats: AdminStats): AdminStats {
  return Object.freeze({ ...stats });
}

/** Counts over one load: distinct album keys and artist texts, exact and case-sensitive. */
export function computeAdminStats(tracks: readonly Track[], users: readonly AppUser[]): AdminStats {
  const albums = new Set<string>();
  const artists = new Set<string>();
  for (const track of tracks) {
    // Keyed by artist and album together, so two artists with an album of the same title count as
    // two albums.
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

export interface AdminStateFields {
  readonly stats: AdminStats;
  readonly tracks: readonly Track[];
  readonly users: readonly AppUser[];
  readonly inviteCodes: readonly InviteCode[];
  readonly isLoading: boolean;
  /** 0 to 4. */
  readonly activeTab: number;
}

/**
 * An immutable snapshot: the constructor freezes the instance and its stats, so a change has to go
 * through copyWith, which gives a new object.
 */
export class AdminState implements AdminStateFields {
  readonly stats: AdminStats;
  readonly tracks: readonly Track[];
  readonly users: readonly AppUser[];
  readonly inviteCodes: readonly InviteCode[];
  readonly isLoading: boolean;
  readonly activeTab: number;

  constructor(fields: AdminStateFields) {
    this.stats = adminStats(fields.stats);
    this.tracks = frozenList(fields.tracks);
    this.users = frozenList(fields.users);
    this.inviteCodes = frozenList(fields.inviteCodes);
    this.isLoading = fields.isLoading;
    this.activeTab = fields.activeTab;
    Object.freeze(this);
  }

  static initial(): AdminState {
    return new AdminState({ stats: zeroStats, tracks: [], users: [], inviteCodes: [], isLoading: false, activeTab: 0 });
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
  constructor(
    private readonly _tracks: TrackRepository,
    private readonly _users: UserRepository,
    private readonly _invites: InviteRepository,
  ) {
    super(AdminState.initial());
  }

  async loadDashboard(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    // The three requests run side by side. A failed result does not reject Promise.all, so one
    // failing listing leaves the other two usable.
    const [tracks, users, codes] = await Promise.all([
      this._tracks.getAllTracks({ includePrivate: true }),
      this._users.getAllUsers(),
      this._invites.getAllInviteCodes(),
    ]);
    const orEmpty = <T>(list: readonly T[] | null): readonly T[] => list ?? [];
    // A failed listing becomes an empty list, so its counts come out as zero and entries from an
    // earlier load are replaced.
    const trackList = orEmpty(tracks.ok ? tracks.value : null);
    const userList = orEmpty(users.ok ? users.value : null);
    const codeList = orEmpty(codes.ok ? codes.value : null);
    // this.state is read again here and not kept from before the await, so a tab chosen during the
    // load survives. Lists, stats and the flag change in one assignment, so listeners do not see
    // new lists beside old counts.
    this.state = this.state.copyWith({
      tracks: trackList,
      users: userList,
      inviteCodes: codeList,
      stats: computeAdminStats(trackList, userList),
      isLoading: false,
    });
  }

  setActiveTab(index: number): void {
    this.state = this.state.copyWith({ activeTab: index });
  }

  async deleteUser(userId: string): Promise<void> {
    const result = await this._users.deleteUserData(userId);
    if (!result.ok) return;
    // Taken after the await on purpose: a state captured before it would bring back whatever other
    // changes removed in the meantime.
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

  /**
   * Serves both the early display and the undo. It maps over the list as it is now, so an undo
   * touches one user's role and keeps other changes made while the store was answering. An unknown
   * id leaves the entries as they are.
   */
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
      stats: { ...current.stats, totalTracks: current.stats.totalTracks - 1 },
    });
  }

  /** Puts the new code first; the screen finds it there to e-mail it. */
  async createInviteCode(createdBy: string, email: string): Promise<void> {
    const result = await this._invites.createInviteCode(createdBy, email);
    if (!result.ok) return;
    const current = this.state;
    // Lists the code the store returned, not one built from the arguments. With c1 and c2 present,
    // a created code gives new, c1, c2.
    this.state = current.copyWith({ inviteCodes: [result.value, ...current.inviteCodes] });
  }

  async deleteInviteCode(id: string): Promise<void> {
    const result = await this._invites.deleteInviteCode(id);
    if (!result.ok) return;
    const current = this.state;
    this.state = current.copyWith({ inviteCodes: current.inviteCodes.filter((c) => c.id !== id) });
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
