import { describe, expect, it } from 'vitest';
import type { Result } from '../../core/errors';
import { UserRole } from '../../domain/models';
import { Admin, ADMIN_TRACKS_PAGE, ONE_READ_TRACKS } from './admin';
import {
  deferred,
  fail,
  fakeInviteRepository,
  fakeTrackRepository,
  fakeUserRepository,
  inviteCode,
  ok,
  settle,
  track,
  user,
} from './testSupport';

function setup() {
  const trackRepo = fakeTrackRepository();
  const userRepo = fakeUserRepository();
  const inviteRepo = fakeInviteRepository();
  return { trackRepo, userRepo, inviteRepo, admin: new Admin(trackRepo, userRepo, inviteRepo) };
}

describe('Admin dashboard', () => {
  it('counts distinct album keys and artists exactly, including private tracks', async () => {
    const { trackRepo, userRepo, inviteRepo, admin } = setup();
    trackRepo.getAllTracks.mockResolvedValueOnce(
      ok([
        track('1', { artist: 'A', album: 'Live' }),
        track('2', { artist: 'A', album: 'Live' }),
        track('3', { artist: 'a', album: 'Live' }),
        track('4', { artist: 'A-B', album: 'C' }),
        track('5', { artist: 'A', album: 'B-C' }),
      ]),
    );
    userRepo.getAllUsers.mockResolvedValueOnce(ok([user('u1'), user('u2')]));
    inviteRepo.getAllInviteCodes.mockResolvedValueOnce(ok([inviteCode('c1')]));
    admin.setActiveTab(2);
    const loading = admin.loadDashboard();
    expect(admin.state.isLoading).toBe(true);
    admin.setActiveTab(3); // a tab change during the load survives it
    await loading;
    expect(trackRepo.getAllTracks).toHaveBeenCalledWith({ includePrivate: true });
    // Live by A, Live by a, and A-B-C shared by two tracks; artists A, a, A-B.
    expect(admin.state.stats).toEqual({ totalTracks: 5, totalAlbums: 3, totalArtists: 3, totalUsers: 2 });
    expect(admin.state).toMatchObject({ isLoading: false, activeTab: 3 });
  });

  it('a failing track listing shows zero tracks next to the real users and codes', async () => {
    const { trackRepo, userRepo, inviteRepo, admin } = setup();
    trackRepo.getAllTracks.mockResolvedValueOnce(fail());
    userRepo.getAllUsers.mockResolvedValueOnce(ok([user('u1')]));
    inviteRepo.getAllInviteCodes.mockResolvedValueOnce(ok([inviteCode('c1')]));
    await admin.loadDashboard();
    expect(admin.state.stats).toEqual({ totalTracks: 0, totalAlbums: 0, totalArtists: 0, totalUsers: 1 });
    expect(admin.state.inviteCodes.map((c) => c.id)).toEqual(['c1']);
  });
});

describe('Admin dashboard of a catalogue too big for one read', () => {
  it('counts in the store, lists a page, then walks albums and artists (keys compared as one text)', async () => {
    const { trackRepo, userRepo, admin } = setup();
    trackRepo.countAllTracks.mockResolvedValue(ok(ONE_READ_TRACKS + 1));
    const page = Array.from({ length: ADMIN_TRACKS_PAGE }, (_, i) => track(`p${String(i).padStart(3, '0')}`));
    trackRepo.getAllTracksPage.mockResolvedValueOnce(ok(page)).mockResolvedValueOnce(ok([track('q1')]));
    userRepo.getAllUsers.mockResolvedValueOnce(ok([user('u1')]));
    // The store in (album, artist) order; the walk reads it from the start to the end.
    const byAlbum = [track('1', { artist: 'A', album: 'B-C' }), track('2', { artist: 'A-B', album: 'C' }), track('3', { artist: 'a', album: 'Live' })];
    const byArtist = [...byAlbum].sort((x, y) => (x.artist < y.artist ? -1 : 1));
    const walked = deferred<void>();
    trackRepo.lastTrackBy.mockImplementation((field) => Promise.resolve(ok((field === 'album' ? byAlbum : byArtist).at(-1) ?? null)));
    trackRepo.walkTracks.mockImplementation(async (order, range) => {
      await walked.promise;
      const list = order.length === 2 ? byAlbum : byArtist;
      const key = (t: (typeof list)[number]) => (order.length === 2 ? [t.album, t.artist] : [t.artist]).join('|');
      const start = range.after === null ? 0 : list.findIndex((t) => key(t) > range.after!.join('|'));
      return ok(start < 0 ? [] : list.slice(start, start + range.limit));
    });
    await admin.loadDashboard();
    expect(trackRepo.getAllTracks).not.toHaveBeenCalled();
    // First content: the counts the store gave, a page of tracks; albums and artists still counting.
    expect(admin.state).toMatchObject({ paged: true, hasMoreTracks: true, countingCatalogue: true, isLoading: false });
    expect(admin.state.stats).toEqual({ totalTracks: ONE_READ_TRACKS + 1, totalAlbums: 0, totalArtists: 0, totalUsers: 1 });
    expect(admin.state.tracks).toHaveLength(ADMIN_TRACKS_PAGE);
    walked.resolve();
    await settle(100);
    expect(admin.state.stats).toEqual({ totalTracks: ONE_READ_TRACKS + 1, totalAlbums: 2, totalArtists: 3, totalUsers: 1 });
    expect(admin.state.albums.map((a) => a.id)).toEqual(['A-B-C', 'a-Live']);
    expect(admin.state.countingCatalogue).toBe(false);
    await Promise.all([admin.loadMoreTracks(), admin.loadMoreTracks()]);
    expect(trackRepo.getAllTracksPage).toHaveBeenLastCalledWith('p099', ADMIN_TRACKS_PAGE);
    expect(admin.state.tracks.at(-1)?.id).toBe('q1');
    expect(admin.state.hasMoreTracks).toBe(false);
  });

  it('searches the store, keeps only the latest answer, and drops a deleted track from it', async () => {
    const { trackRepo, admin } = setup();
    trackRepo.countAllTracks.mockResolvedValue(ok(ONE_READ_TRACKS + 1));
    await admin.loadDashboard();
    const slow = deferred<Result<ReturnType<typeof track>[]>>();
    trackRepo.searchAllTracks.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok([track('r1'), track('r2')]));
    const first = admin.searchTracks('r');
    await admin.searchTracks('ro');
    slow.resolve(ok([track('stale')]));
    await first;
    expect(admin.state.search?.text).toBe('ro');
    expect(admin.state.search?.tracks.map((t) => t.id)).toEqual(['r1', 'r2']);
    await admin.deleteTrack('r1');
    expect(admin.state.search?.tracks.map((t) => t.id)).toEqual(['r2']);
    await admin.searchTracks('');
    expect(admin.state.search).toBeNull();
  });
});

describe('Admin changes', () => {
  async function loaded() {
    const s = setup();
    s.trackRepo.getAllTracks.mockResolvedValueOnce(ok([track('t1', { album: 'Only' }), track('t2'), track('t3')]));
    s.userRepo.getAllUsers.mockResolvedValueOnce(ok([user('u1'), user('u2'), user('u3')]));
    s.inviteRepo.getAllInviteCodes.mockResolvedValueOnce(ok([inviteCode('c1'), inviteCode('c2')]));
    await s.admin.loadDashboard();
    return s;
  }

  it('patches are computed from the latest state when changes finish out of order', async () => {
    const { trackRepo, userRepo, admin } = await loaded();
    const slowUserDelete = deferred<Result<void>>();
    userRepo.deleteUserData.mockReturnValueOnce(slowUserDelete.promise);
    const deletingUser = admin.deleteUser('u1');
    const slowTrackDelete = deferred<Result<void>>();
    trackRepo.deleteTrack.mockReturnValueOnce(slowTrackDelete.promise);
    const deletingTrack = admin.deleteTrack('t1');
    const changingRole = admin.changeUserRole('u2', UserRole.admin);

    await changingRole;
    slowTrackDelete.resolve(ok());
    await deletingTrack;
    slowUserDelete.resolve(ok());
    await deletingUser;

    const s = admin.state;
    expect(s.users.map((u) => `${u.id}:${u.role}`)).toEqual(['u2:admin', 'u3:user']);
    expect(s.tracks.map((t) => t.id)).toEqual(['t2', 't3']);
    // Album and artist counts wait for the next load, even though t1's album is gone.
    expect(s.stats).toEqual({ totalTracks: 2, totalAlbums: 2, totalArtists: 1, totalUsers: 2 });
  });

  it('failed deletions and creations change nothing', async () => {
    const { trackRepo, userRepo, inviteRepo, admin } = await loaded();
    trackRepo.deleteTrack.mockResolvedValueOnce(fail());
    userRepo.deleteUserData.mockResolvedValueOnce(fail());
    inviteRepo.deleteInviteCode.mockResolvedValueOnce(fail());
    inviteRepo.createInviteCode.mockResolvedValueOnce(fail());
    const before = admin.state;
    await admin.deleteTrack('t1');
    await admin.deleteUser('u1');
    await admin.deleteInviteCode('c1');
    await admin.createInviteCode('admin', 'x@mail.test');
    expect(admin.state).toBe(before);

  });

  it('a role change shows at once; refused by the store, the old role comes back', async () => {
    const { userRepo, admin } = await loaded();
    userRepo.updateUserRole.mockResolvedValueOnce(fail());
    const changing = admin.changeUserRole('u3', UserRole.admin);
    expect(admin.state.users.find((u) => u.id === 'u3')?.role).toBe('admin');
    expect(await changing).toBe(false);
    expect(admin.state.users.find((u) => u.id === 'u3')?.role).toBe('user');
    expect(await admin.changeUserRole('u3', UserRole.admin)).toBe(true);
    expect(admin.state.users.find((u) => u.id === 'u3')?.role).toBe('admin');
  });

  it('a new invite code goes first; a deleted one leaves the list', async () => {
    const { inviteRepo, admin } = await loaded();
    await admin.createInviteCode('admin', 'new@mail.test');
    expect(inviteRepo.createInviteCode).toHaveBeenCalledWith('admin', 'new@mail.test');
    expect(admin.state.inviteCodes.map((c) => c.id)).toEqual(['new', 'c1', 'c2']);
    await admin.deleteInviteCode('c1');
    expect(admin.state.inviteCodes.map((c) => c.id)).toEqual(['new', 'c2']);
  });
});
