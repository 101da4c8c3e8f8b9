/*
 * Drives the Admin notifier against fake repositories and checks the state it publishes after
 * loads, page reads, searches and changes. The tests queue repository answers first, then call the
 * notifier, then read admin.state, because the load behaviour depends on what the counts return.
 * Where timing matters, a deferred promise holds one answer back so that another call can finish
 * before it. Users and invite codes follow the same paging rules, so one table of cases runs the
 * same tests on both lists. The last group covers changes that overlap a list or page read still
 * under way.
 */
import { describe, expect, it, type Mock } from 'vitest';
import type { Result } from '../../core/errors';
import { UserRole, type AppUser, type InviteCode } from '../../domain/models';
import {
  Admin,
  ADMIN_INVITE_CODES_PAGE,
  ADMIN_TRACKS_PAGE,
  ADMIN_USERS_PAGE,
  ONE_READ_INVITE_CODES,
  ONE_READ_TRACKS,
  ONE_READ_USERS,
  type AdminState,
} from './admin';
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

/**
 * The fakes are handed back together with the notifier built on them, so a test can still queue
 * answers after construction: Admin reads nothing until loadDashboard is called. Calling this in
 * each test keeps queued answers and call counts from leaking into the next.
 */
function setup() {
  const trackRepo = fakeTrackRepository();
  const userRepo = fakeUserRepository();
  const inviteRepo = fakeInviteRepository();
  return { trackRepo, userRepo, inviteRepo, admin: new Admin(trackRepo, userRepo, inviteRepo) };
}

describe('Admin dashboard', () => {
  it('counts distinct album keys and artists exactly, including private tracks', async () => {
    const { trackRepo, userRepo, inviteRepo, admin } = setup();
    // The rows are picked for key collisions. Tracks 4 and 5 differ in both artist and album, yet
    // A-B with C and A with B-C both join to the same album key, while A and a stay apart because
    // the comparison is case-sensitive.
    trackRepo.getAllTracks.mockResolvedValueOnce(
      ok([
        track('1', { artist: 'A', album: 'Live' }),
        track('2', { artist: 'A', album: 'Live' }),
        track('3', { artist: 'a', album: 'Live' }),
        track('4', { artist: 'A-B', album: 'C' }),
        track('5', { artist: 'A', album: 'B-C' }),
      ]),
    );
    // The user total in the statistics comes from this count, not from the length of the list read
    // on the next line. The two are separate reads and can fail separately.
    userRepo.countAllUsers.mockResolvedValueOnce(ok(2));
    userRepo.getAllUsers.mockResolvedValueOnce(ok([user('u1'), user('u2')]));
    inviteRepo.countAllInviteCodes.mockResolvedValueOnce(ok(1));
    inviteRepo.getAllInviteCodes.mockResolvedValueOnce(ok([inviteCode('c1')]));
    admin.setActiveTab(2);
    // Not awaited yet, because isLoading is set before the first await inside loadDashboard and
    // has to be seen while the load is still running.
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
    // The listing fails here, not the count. The notifier then computes the statistics from an
    // empty list, so all three catalogue counters fall to 0, while totalUsers still takes the 1
    // from its own count.
    trackRepo.getAllTracks.mockResolvedValueOnce(fail());
    userRepo.countAllUsers.mockResolvedValueOnce(ok(1));
    userRepo.getAllUsers.mockResolvedValueOnce(ok([user('u1')]));
    inviteRepo.countAllInviteCodes.mockResolvedValueOnce(ok(1));
    inviteRepo.getAllInviteCodes.mockResolvedValueOnce(ok([inviteCode('c1')]));
    await admin.loadDashboard();
    expect(admin.state.stats).toEqual({ totalTracks: 0, totalAlbums: 0, totalArtists: 0, totalUsers: 1 });
    expect(admin.state.inviteCodes.map((c) => c.id)).toEqual(['c1']);
  });
});

describe('Admin dashboard of a catalogue too big for one read', () => {
  it('counts in the store, lists a page, then walks albums and artists (keys compared as one text)', async () => {
    const { trackRepo, userRepo, admin } = setup();
    // One track over the limit is enough to leave the whole-read branch: 1001 is not <= 1000.
    trackRepo.countAllTracks.mockResolvedValue(ok(ONE_READ_TRACKS + 1));
    // Exactly a full page, p000 to p099, since a first page of full length is what sets
    // hasMoreTracks. The zero padding makes text order match numeric order, so p099 is the cursor
    // for the next page.
    const page = Array.from({ length: ADMIN_TRACKS_PAGE }, (_, i) => track(`p${String(i).padStart(3, '0')}`));
    // The second page holds one track, fewer than the 100 asked for, which is how loadMoreTracks
    // learns that the end is reached.
    trackRepo.getAllTracksPage.mockResolvedValueOnce(ok(page)).mockResolvedValueOnce(ok([track('q1')]));
    userRepo.countAllUsers.mockResolvedValue(ok(1));
    // The store in (album, artist) order; the walk reads it from the start to the end.
    const byAlbum = [track('1', { artist: 'A', album: 'B-C' }), track('2', { artist: 'A-B', album: 'C' }), track('3', { artist: 'a', album: 'Live' })];
    const byArtist = [...byAlbum].sort((x, y) => (x.artist < y.artist ? -1 : 1));
    // A gate on the walk's reads. It keeps albums and artists uncounted until the first content
    // has been checked.
    const walked = deferred<void>();
    // Answers with the last row in album or artist order, or null if there were no rows.
    trackRepo.lastTrackBy.mockImplementation((field) => Promise.resolve(ok((field === 'album' ? byAlbum : byArtist).at(-1) ?? null)));
    // Imitates a keyed range read: two order fields mean album then artist, one means artist
    // alone. Rows strictly after range.after are returned, at most range.limit of them, so a
    // caller moves on by passing the key of a row it has seen.
    trackRepo.walkTracks.mockImplementation(async (order, range) => {
      await walked.promise;
      const list = order.length === 2 ? byAlbum : byArtist;
      const key = (t: (typeof list)[number]) => (order.length === 2 ? [t.album, t.artist] : [t.artist]).join('|');
      // Example: after ['B-C', 'A'] becomes 'B-C|A', and the first greater key is 'C|A-B' at index
      // 1. When no key is greater, findIndex gives -1 and the next line answers with an empty
      // list.
      const start = range.after === null ? 0 : list.findIndex((t) => key(t) > range.after!.join('|'));
      return ok(start < 0 ? [] : list.slice(start, start + range.limit));
    });
    // This resolves although the gate is still closed, because the load starts the walk without
    // awaiting it. If it did wait, the test would hang here, as the gate is opened further down.
    await admin.loadDashboard();
    expect(trackRepo.getAllTracks).not.toHaveBeenCalled();
    // First content: the counts the store gave, a page of tracks; albums and artists still counting.
    expect(admin.state).toMatchObject({ paged: true, hasMoreTracks: true, countingCatalogue: true, isLoading: false });
    expect(admin.state.stats).toEqual({ totalTracks: ONE_READ_TRACKS + 1, totalAlbums: 0, totalArtists: 0, totalUsers: 1 });
    expect(admin.state.tracks).toHaveLength(ADMIN_TRACKS_PAGE);
    walked.resolve();
    // No promise returned by Admin covers the walk, so the test has to give its chained reads time
    // to finish before looking at the counters.
    await settle(100);
    expect(admin.state.stats).toEqual({ totalTracks: ONE_READ_TRACKS + 1, totalAlbums: 2, totalArtists: 3, totalUsers: 1 });
    // The three rows have three distinct album and artist pairs, but the first two share the key
    // A-B-C, so two albums remain. Their artists A and A-B still count separately, which gives
    // three artists with a.
    expect(admin.state.albums.map((a) => a.id)).toEqual(['A-B-C', 'a-Live']);
    expect(admin.state.countingCatalogue).toBe(false);
    // Both calls are made before the page answers, so the second gets the promise stored in
    // _pageRequest instead of starting a read from the same cursor.
    await Promise.all([admin.loadMoreTracks(), admin.loadMoreTracks()]);
    expect(trackRepo.getAllTracksPage).toHaveBeenLastCalledWith('p099', ADMIN_TRACKS_PAGE);
    expect(admin.state.tracks.at(-1)?.id).toBe('q1');
    expect(admin.state.hasMoreTracks).toBe(false);
  });

  it('searches the store, keeps only the latest answer, and drops a deleted track from it', async () => {
    const { trackRepo, admin } = setup();
    // The catalogue must be paged here: in the whole-read state searchTracks asks the store
    // nothing and just clears the search.
    trackRepo.countAllTracks.mockResolvedValue(ok(ONE_READ_TRACKS + 1));
    await admin.loadDashboard();
    const slow = deferred<Result<ReturnType<typeof track>[]>>();
    trackRepo.searchAllTracks.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok([track('r1'), track('r2')]));
    // Left pending on purpose. It takes request number 1 and the next search takes 2, so when the
    // slow answer arrives its number no longer matches and the result is dropped.
    const first = admin.searchTracks('r');
    await admin.searchTracks('ro');
    slow.resolve(ok([track('stale')]));
    await first;
    expect(admin.state.search?.text).toBe('ro');
    expect(admin.state.search?.tracks.map((t) => t.id)).toEqual(['r1', 'r2']);
    // The deletion filters the search results as well as the tracks list. Without that, a deleted
    // track would stay visible until the next search.
    await admin.deleteTrack('r1');
    expect(admin.state.search?.tracks.map((t) => t.id)).toEqual(['r2']);
    // An empty text clears the results without a store read. It also raises the request number, so
    // a search still pending could not bring results back.
    await admin.searchTracks('');
    expect(admin.state.search).toBeNull();
  });
});

describe('Admin changes', () => {
  // Gives a fully loaded, whole-read state to change: three tracks, three users and two codes. t1
  // is alone on its album while t2 and t3 share one, so deleting t1 can show whether the album
  // counter moves.
  async function loaded() {
    const s = setup();
    s.trackRepo.getAllTracks.mockResolvedValueOnce(ok([track('t1', { album: 'Only' }), track('t2'), track('t3')]));
    s.userRepo.countAllUsers.mockResolvedValueOnce(ok(3));
    s.userRepo.getAllUsers.mockResolvedValueOnce(ok([user('u1'), user('u2'), user('u3')]));
    s.inviteRepo.countAllInviteCodes.mockResolvedValueOnce(ok(2));
    s.inviteRepo.getAllInviteCodes.mockResolvedValueOnce(ok([inviteCode('c1'), inviteCode('c2')]));
    await s.admin.loadDashboard();
    return s;
  }

  it('patches are computed from the latest state when changes finish out of order', async () => {
    const { trackRepo, userRepo, admin } = await loaded();
    // The changes start in the order user, track, role and finish in the order role, track, user.
    // If deleteUser patched a copy of the state taken at its start, finishing last would bring
    // back t1 and the old role of u2.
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
    // Every copyWith builds a new AdminState, so the identity check at the end proves that no
    // state was published at all, which is stricter than comparing contents.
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
    // Held without await to see the state between the optimistic patch and the store's answer. The
    // patch runs before the first await in changeUserRole.
    const changing = admin.changeUserRole('u3', UserRole.admin);
    expect(admin.state.users.find((u) => u.id === 'u3')?.role).toBe('admin');
    expect(await changing).toBe(false);
    expect(admin.state.users.find((u) => u.id === 'u3')?.role).toBe('user');
    // The single queued refusal is used up by now, so the same call is accepted and the new role
    // stays.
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

/**
 * The accessors below take the whole setup, because each test creates fresh fakes and a mock
 * captured in the table would belong to none of them.
 */
type Setup = ReturnType<typeof setup>;
type Listed = AppUser | InviteCode;

/** One of the panel's two store lists, as each test drives it. */
interface ListCase {
  readonly name: string;
  /**
   * The largest count that is still read whole; one more switches the list to pages.
   */
  readonly oneRead: number;
  readonly pageSize: number;
  readonly item: (id: string) => Listed;
  readonly count: (s: Setup) => Mock<() => Promise<Result<number>>>;
  readonly readAll: (s: Setup) => Mock<() => Promise<Result<Listed[]>>>;
  readonly readPage: (s: Setup) => Mock<(after: string | null, max: number) => Promise<Result<Listed[]>>>;
  /**
   * Brings the differently named state fields of the two lists into one shape, so the shared tests
   * can compare them alike.
   */
  readonly shown: (state: AdminState) => { readonly items: readonly Listed[]; readonly loading: boolean; readonly hasMore: boolean };
  readonly more: (admin: Admin) => Promise<void>;
}

const listCases: readonly ListCase[] = [
  {
    name: 'users',
    oneRead: ONE_READ_USERS,
    pageSize: ADMIN_USERS_PAGE,
    item: (id) => user(id),
    count: (s) => s.userRepo.countAllUsers,
    readAll: (s) => s.userRepo.getAllUsers,
    readPage: (s) => s.userRepo.getUsersPage,
    shown: (state) => ({ items: state.users, loading: state.loadingUsers, hasMore: state.hasMoreUsers }),
    more: (admin) => admin.loadMoreUsers(),
  },
  {
    name: 'invite codes',
    oneRead: ONE_READ_INVITE_CODES,
    pageSize: ADMIN_INVITE_CODES_PAGE,
    item: (id) => inviteCode(id),
    count: (s) => s.inviteRepo.countAllInviteCodes,
    readAll: (s) => s.inviteRepo.getAllInviteCodes,
    readPage: (s) => s.inviteRepo.getInviteCodesPage,
    shown: (state) => ({ items: state.inviteCodes, loading: state.loadingInviteCodes, hasMore: state.hasMoreInviteCodes }),
    more: (admin) => admin.loadMoreInviteCodes(),
  },
];

const idsOf = (items: readonly Listed[]): string[] => items.map((i) => i.id);

/** A full page of ids `<prefix>000`, `<prefix>001`, … in id order. */
const fullPage = (list: ListCase, prefix: string): Listed[] => Array.from({ length: list.pageSize }, (_, i) => list.item(`${prefix}${String(i).padStart(3, '0')}`));

describe.each(listCases)('Admin $name list', (list) => {
  it('up to the threshold is read whole in store order; one more is read a page at a time in id order', async () => {
    const s = setup();
    // The count alone chooses the way of reading, so it can say 1000 while the list holds three
    // items. Exactly the threshold still counts as a whole read.
    list.count(s).mockResolvedValueOnce(ok(list.oneRead));
    // Deliberately out of id order, so sorting on the client would be noticed.
    list.readAll(s).mockResolvedValueOnce(ok([list.item('b'), list.item('a'), list.item('c')]));
    await s.admin.loadDashboard();
    expect(idsOf(list.shown(s.admin.state).items)).toEqual(['b', 'a', 'c']);
    expect(list.shown(s.admin.state)).toMatchObject({ loading: false, hasMore: false });
    // With hasMore false this must not reach the store.
    await list.more(s.admin);
    expect(list.readPage(s)).not.toHaveBeenCalled();

    // The same notifier loads again and changes from whole to paged. The mocks keep their earlier
    // calls, so one readAll call in total means that the second load made none.
    list.count(s).mockResolvedValueOnce(ok(list.oneRead + 1));
    list.readPage(s).mockResolvedValueOnce(ok(fullPage(list, 'p'))).mockResolvedValueOnce(ok([list.item('q1')]));
    await s.admin.loadDashboard();
    expect(list.readAll(s)).toHaveBeenCalledTimes(1);
    expect(list.readPage(s)).toHaveBeenLastCalledWith(null, list.pageSize);
    expect(list.shown(s.admin.state)).toMatchObject({ loading: false, hasMore: true });
    expect(list.shown(s.admin.state).items).toHaveLength(list.pageSize);
    // The list's end reached twice while the page is read: one read, after the last id.
    await Promise.all([list.more(s.admin), list.more(s.admin)]);
    expect(list.readPage(s)).toHaveBeenCalledTimes(2);
    expect(list.readPage(s)).toHaveBeenLastCalledWith('p099', list.pageSize);
    expect(list.shown(s.admin.state).items.at(-1)?.id).toBe('q1');
    expect(list.shown(s.admin.state).hasMore).toBe(false);
    // The page with q1 was shorter than a full one, so the list is known to be complete and the
    // call count stays at two.
    await list.more(s.admin);
    expect(list.readPage(s)).toHaveBeenCalledTimes(2);
  });

  it('a failing page read changes nothing and the next scroll asks for the same page', async () => {
    const s = setup();
    list.count(s).mockResolvedValue(ok(list.oneRead + 1));
    list.readPage(s).mockResolvedValueOnce(ok(fullPage(list, 'p'))).mockResolvedValueOnce(fail()).mockResolvedValueOnce(ok([list.item('q1')]));
    await s.admin.loadDashboard();
    const before = s.admin.state;
    await list.more(s.admin);
    // The same object, not merely equal contents: a failed page must leave hasMore true and the
    // cursor where it was, or the next scroll could not retry.
    expect(s.admin.state).toBe(before);
    await list.more(s.admin);
    // The first call is skipped because it is the initial load, which starts from null. The failed
    // read and its retry both continue after p099.
    expect(list.readPage(s).mock.calls.slice(1)).toEqual([
      ['p099', list.pageSize],
      ['p099', list.pageSize],
    ]);
    expect(idsOf(list.shown(s.admin.state).items).slice(-2)).toEqual(['p099', 'q1']);
  });

  it('a failing count or first read shows an empty list, not loading', async () => {
    const s = setup();
    // Two loads are prepared: in the first the count itself fails, in the second the count
    // succeeds and asks for pages, but the first page fails.
    list.count(s).mockResolvedValueOnce(fail()).mockResolvedValueOnce(ok(list.oneRead + 1));
    await s.admin.loadDashboard();
    expect(list.readAll(s)).not.toHaveBeenCalled();
    expect(list.shown(s.admin.state)).toEqual({ items: [], loading: false, hasMore: false });
    list.readPage(s).mockResolvedValueOnce(fail());
    await s.admin.loadDashboard();
    expect(list.shown(s.admin.state)).toEqual({ items: [], loading: false, hasMore: false });
  });

  it('the statistics do not wait for the list; a reload drops what the older load still reads', async () => {
    const s = setup();
    list.count(s).mockResolvedValue(ok(2));
    const slow = deferred<Result<Listed[]>>();
    list.readAll(s).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok([list.item('new1'), list.item('new2')]));
    // Awaiting here would hang, since loadDashboard resolves once both lists are shown and this
    // list's read is still held back.
    const first = s.admin.loadDashboard();
    await settle();
    expect(s.admin.state.isLoading).toBe(false);
    expect(list.shown(s.admin.state).loading).toBe(true);
    await s.admin.loadDashboard();
    // The older load's answer arrives after the newer one has filled the list. Applied, it would
    // replace new1 and new2 with outdated content.
    slow.resolve(ok([list.item('old')]));
    await first;
    expect(idsOf(list.shown(s.admin.state).items)).toEqual(['new1', 'new2']);
  });
});

describe('Admin changes on lists read in pages', () => {
  // Loads both lists in paged mode with one full page each, u000 to u099 and C000 to C099. Ids
  // starting with v or D sort after these, so the tests use them for the page that has not been
  // read yet.
  async function pagedLoad() {
    const s = setup();
    s.userRepo.countAllUsers.mockResolvedValue(ok(ONE_READ_USERS + 1));
    s.userRepo.getUsersPage.mockResolvedValueOnce(ok(Array.from({ length: ADMIN_USERS_PAGE }, (_, i) => user(`u${String(i).padStart(3, '0')}`))));
    s.inviteRepo.countAllInviteCodes.mockResolvedValue(ok(ONE_READ_INVITE_CODES + 1));
    s.inviteRepo.getInviteCodesPage.mockResolvedValueOnce(
      ok(Array.from({ length: ADMIN_INVITE_CODES_PAGE }, (_, i) => inviteCode(`C${String(i).padStart(3, '0')}`))),
    );
    await s.admin.loadDashboard();
    return s;
  }

  it('a deleted user leaves at once, the counter drops by one, and a page answered after the deletion leaves them out', async () => {
    const { userRepo, admin } = await pagedLoad();
    expect(admin.state.stats.totalUsers).toBe(ONE_READ_USERS + 1);
    const page = deferred<Result<AppUser[]>>();
    userRepo.getUsersPage.mockReturnValueOnce(page.promise);
    const more = admin.loadMoreUsers();
    // v1 is not listed yet, so there is nothing to remove from the screen. The deletion still has
    // to be remembered, because the page already requested will contain v1.
    await admin.deleteUser('v1');
    await admin.deleteUser('u005');
    page.resolve(ok([user('v0'), user('v1'), user('v2')]));
    await more;
    const ids = admin.state.users.map((u) => u.id);
    expect(ids).not.toContain('u005');
    expect(ids.slice(-2)).toEqual(['v0', 'v2']);
    // Two successful deletions from 1001 leave 999. The one for v1 counts too, although that user
    // was never listed.
    expect(admin.state.stats.totalUsers).toBe(ONE_READ_USERS - 1);
  });

  it('a role change patches the user in place', async () => {
    const { admin } = await pagedLoad();
    await admin.changeUserRole('u050', UserRole.admin);
    // Ids start at u000, so u050 sits at index 50. Finding it there shows that the patch kept its
    // position.
    expect(admin.state.users[50]).toMatchObject({ id: 'u050', role: 'admin' });
    expect(admin.state.users).toHaveLength(ADMIN_USERS_PAGE);
  });

  it('a created code is first at once and not listed again by the page that holds it; a deleted one stays gone', async () => {
    const { inviteRepo, admin } = await pagedLoad();
    // D001 sorts after C099, so in the store it belongs to the next page, while the panel puts it
    // first as soon as it is created.
    inviteRepo.createInviteCode.mockResolvedValueOnce(ok(inviteCode('D001', 'new@mail.test')));
    await admin.createInviteCode('admin', 'new@mail.test');
    expect(admin.state.inviteCodes[0]?.id).toBe('D001');
    const page = deferred<Result<InviteCode[]>>();
    inviteRepo.getInviteCodesPage.mockReturnValueOnce(page.promise);
    const more = admin.loadMoreInviteCodes();
    await admin.deleteInviteCode('D002');
    page.resolve(ok([inviteCode('D000'), inviteCode('D001'), inviteCode('D002')]));
    await more;
    const ids = admin.state.inviteCodes.map((c) => c.id);
    expect(ids[0]).toBe('D001');
    expect(ids.filter((id) => id === 'D001')).toHaveLength(1);
    // Of the three codes in the page only D000 is appended: D001 is already at the front and D002
    // was deleted while the page was being read.
    expect(ids.slice(-1)).toEqual(['D000']);
    // The next page goes on after the last code the store gave, not after the new one.
    expect(inviteRepo.getInviteCodesPage).toHaveBeenLastCalledWith('C099', ADMIN_INVITE_CODES_PAGE);
  });

  it('a code created while the list is read stays first when it arrives', async () => {
    const s = setup();
    s.inviteRepo.countAllInviteCodes.mockResolvedValueOnce(ok(2));
    const read = deferred<Result<InviteCode[]>>();
    s.inviteRepo.getAllInviteCodes.mockReturnValueOnce(read.promise);
    const loading = s.admin.loadDashboard();
    // Lets the count answer and the whole read begin, so that the creation below falls in the
    // middle of that read.
    await settle();
    await s.admin.createInviteCode('admin', 'new@mail.test');
    // The store's answer already includes the new code, in second place. It must be neither listed
    // twice nor moved from the front.
    read.resolve(ok([inviteCode('c1'), inviteCode('new'), inviteCode('c2')]));
    await loading;
    expect(s.admin.state.inviteCodes.map((c) => c.id)).toEqual(['new', 'c1', 'c2']);
  });
});
