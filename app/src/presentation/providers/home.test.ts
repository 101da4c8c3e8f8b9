/*
 * Exercises the Home feed with fake repositories: the first load, what is derived from it, the
 * fallback to downloaded tracks, and paging. Building a Home starts its first load at once, so
 * each test scripts the repository answers before that and then settles. Deferred answers hold a
 * request open where a test needs to look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { Home } from './home';
import { deferred, fail, fakeOfflineRepository, fakePlaylistRepository, fakeTrackRepository, ok, playlist, settle, track, tracks } from './testSupport';
import type { Result } from '../../core/errors';
import type { Track } from '../../domain/models';

/**
 * Home is built through a function, not here, because construction already requests the first page
 * and would miss answers scripted afterwards.
 */
function setup() {
  const trackRepo = fakeTrackRepository();
  const playlistRepo = fakePlaylistRepository();
  return { trackRepo, playlistRepo, make: () => new Home(trackRepo, playlistRepo) };
}

describe('Home feed: first load', () => {
  it('starts loading at once and derives trending, albums and artists from the first page', async () => {
    const { trackRepo, playlistRepo, make } = setup();
    // Ten tracks cover the grouping cases: one album title shared by two artists, an album whose
    // tracks are not adjacent, and tracks with an empty album. Ten is also short of a full page of
    // 100, so hasMore ends up false.
    const page = [
      track('a1', { artist: 'A', album: 'X', artwork: 'newest' }),
      track('b1', { artist: 'B', album: 'X' }),
      track('a2', { artist: 'A', album: 'Y' }),
      track('a3', { artist: 'A', album: 'X', artwork: 'older' }),
      ...tracks(6, 'c', { artist: 'C', album: '' }),
    ];
    trackRepo.getTracksPaginated.mockResolvedValueOnce(ok(page));
    playlistRepo.getPublicPlaylists.mockResolvedValueOnce(ok([playlist('p1')]));

    const home = make();
    expect(home.state.isLoading).toBe(true);
    await settle();

    const s = home.state;
    expect(trackRepo.getTracksPaginated).toHaveBeenCalledWith({ startAfterId: null });
    expect(s.isLoading).toBe(false);
    expect(s.error).toBeNull();
    // Trending is the first eight tracks in page order, here a1, b1, a2, a3 and c1 to c4.
    expect(s.trendingTracks.map((t) => t.id)).toEqual(page.slice(0, 8).map((t) => t.id));
    // Albums are told apart by artist and title together, so A-X and B-X stay separate. They
    // appear in the order first met, and the artwork comes from the first track met: a1 gives
    // "newest", not a3's "older".
    expect(s.albums.map((a) => [a.id, a.trackIds.join(','), a.artwork])).toEqual([
      ['A-X', 'a1,a3', 'newest'],
      ['B-X', 'b1', 'art-b1'],
      ['A-Y', 'a2', 'art-a2'],
      ['C-', 'c1,c2,c3,c4,c5,c6', 'art-c1'],
    ]);
    expect(s.artists.map((a) => [a.name, a.trackCount])).toEqual([
      ['A', 3],
      ['B', 1],
      ['C', 6],
    ]);
    expect(s.playlists.map((p) => p.id)).toEqual(['p1']);
    expect(s.hasMore).toBe(false);
    expect(s.lastTrackId).toBe('c6');
    expect(Object.isFrozen(s.tracks)).toBe(true);
  });

  it('an empty side: no tracks, no more pages, no cursor, no error', async () => {
    const { make } = setup();
    const home = make();
    await settle();
    expect(home.state).toMatchObject({ tracks: [], hasMore: false, lastTrackId: null, error: null, isLoading: false });
  });

  // hasMore must stay true after a failed first page, since nothing has shown that the feed has
  // ended.
  it('a failed first page sets the error and keeps hasMore; playlists failing alone is silent', async () => {
    const { trackRepo, playlistRepo, make } = setup();
    trackRepo.getTracksPaginated.mockResolvedValueOnce(fail('offline'));
    playlistRepo.getPublicPlaylists.mockResolvedValueOnce(fail('nope'));
    const home = make();
    await settle();
    expect(home.state).toMatchObject({ error: 'offline', isLoading: false, hasMore: true, tracks: [], playlists: [] });

    // Retry through refresh: back to the loading state at once, then loaded without an error.
    trackRepo.getTracksPaginated.mockResolvedValueOnce(ok(tracks(3)));
    // Not awaited yet, so the next check sees the state refresh sets before any answer arrives,
    // with the old error already cleared.
    const refreshing = home.refresh();
    expect(home.state).toMatchObject({ isLoading: true, error: null, tracks: [] });
    await refreshing;
    expect(home.state).toMatchObject({ error: null, isLoading: false });
    expect(home.state.tracks).toHaveLength(3);
  });

  it('with the store out of reach, the feed is the downloaded tracks in the online order', async () => {
    const { trackRepo, playlistRepo } = setup();
    trackRepo.getTracksPaginated.mockResolvedValueOnce(fail('FirebaseError: [code=unknown]: Failed to fetch'));
    // The order is newest addedAt first, equal times by descending id, and a missing time last. So
    // a (20) leads, c comes before b at 10, and d closes the list.
    const downloaded = [
      track('b', { addedAt: 10, album: 'X' }),
      track('a', { addedAt: 20, album: 'X' }),
      track('c', { addedAt: 10, album: 'X' }),
      track('d', { addedAt: null, album: 'X' }),
    ];
    // Built directly because make passes only the two repositories, and this case also needs the
    // downloaded tracks.
    const home = new Home(trackRepo, playlistRepo, fakeOfflineRepository(['a', 'b', 'c', 'd'], downloaded), () => undefined);
    await settle();
    expect(home.state).toMatchObject({ error: null, isLoading: false, hasMore: false });
    expect(home.state.tracks.map((t) => t.id)).toEqual(['a', 'c', 'b', 'd']);
    expect(home.state.albums.map((a) => a.trackIds.join(','))).toEqual(['a,c,b,d']);
  });
});

describe('Home feed: further pages', () => {
  it('appends the second page, re-derives, keeps trending, and stops after a short page', async () => {
    const { trackRepo, make } = setup();
    // The first page holds exactly 100 tracks, which counts as full and keeps hasMore true. The
    // second has 40, so paging stops there.
    const first = tracks(100, 'p', { artist: 'Same' });
    const second = tracks(40, 'q', { artist: 'Same' });
    trackRepo.getTracksPaginated.mockResolvedValueOnce(ok(first)).mockResolvedValueOnce(ok(second));
    const home = make();
    await settle();
    expect(home.state.hasMore).toBe(true);
    const trending = home.state.trendingTracks;

    await home.loadMoreTracks();
    // The cursor is the id of the last track loaded so far.
    expect(trackRepo.getTracksPaginated).toHaveBeenLastCalledWith({ startAfterId: 'p100' });
    expect(home.state.tracks).toHaveLength(140);
    // Both pages share one artist, so a count of 140 proves the artists are derived again from the
    // whole list and not just from the new page.
    expect(home.state.artists).toEqual([expect.objectContaining({ name: 'Same', trackCount: 140 })]);
    expect(home.state.trendingTracks).toEqual(trending);
    expect(home.state).toMatchObject({ hasMore: false, lastTrackId: 'q40', isLoading: false });

    // With hasMore false this call must return without a request, so the count stays at two.
    await home.loadMoreTracks();
    expect(trackRepo.getTracksPaginated).toHaveBeenCalledTimes(2);
  });

  it('exactly 100 tracks: the empty next page ends paging and keeps the cursor', async () => {
    const { trackRepo, make } = setup();
    // A full page cannot tell whether more follows, so one extra request is needed. Its empty
    // answer has no last track, and the cursor stays at t100.
    trackRepo.getTracksPaginated.mockResolvedValueOnce(ok(tracks(100))).mockResolvedValueOnce(ok([]));
    const home = make();
    await settle();
    await home.loadMoreTracks();
    expect(home.state).toMatchObject({ hasMore: false, lastTrackId: 't100', isLoading: false });
    expect(home.state.tracks).toHaveLength(100);
  });

  it('requests no page during the first load and one page at a time; a failed page is retried later', async () => {
    const { trackRepo, make } = setup();
    // Held open so that loadMoreTracks is called while the first load is still running. The single
    // request counted below is the one made by construction.
    const firstPage = deferred<Result<Track[]>>();
    trackRepo.getTracksPaginated.mockReturnValueOnce(firstPage.promise);
    const home = make();
    await home.loadMoreTracks();
    expect(trackRepo.getTracksPaginated).toHaveBeenCalledTimes(1);
    firstPage.resolve(ok(tracks(100)));
    await settle();

    const more = deferred<Result<Track[]>>();
    trackRepo.getTracksPaginated.mockReturnValueOnce(more.promise);
    // Neither call is awaited before the other starts. The total of two requests is the first page
    // plus one, so the second call added none.
    const a = home.loadMoreTracks();
    const b = home.loadMoreTracks();
    expect(trackRepo.getTracksPaginated).toHaveBeenCalledTimes(2);
    expect(home.state.tracks).toHaveLength(100); // previous lists stay while loading
    more.resolve(fail('timeout'));
    await Promise.all([a, b]);
    // Unlike a failed first page, a failed later page leaves error null, and hasMore stays true so
    // the same page can be asked for again.
    expect(home.state).toMatchObject({ isLoading: false, hasMore: true, error: null });

    trackRepo.getTracksPaginated.mockResolvedValueOnce(ok(tracks(5, 'n')));
    await home.loadMoreTracks();
    expect(home.state.tracks).toHaveLength(105);
  });
});
