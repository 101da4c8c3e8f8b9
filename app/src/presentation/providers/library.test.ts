/*
 * Exercises the library's state against fake repositories and a fixed clock, with no real store
 * behind it. Each test queues one-time answers on the fakes, drives the library through a load or
 * an action, then checks the resulting state and, where it matters, the arguments the store was
 * called with. Queued answers are used up in call order, so they must be in place before the call
 * that reads them. The cases run from a catalogue that fits one read, through likes and playlists,
 * to a catalogue read page by page with albums that straddle two reads.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../../core/errors';
import { FixedClock } from '../../core/platform/clock';
import type { Playlist } from '../../domain/models';
import { Library, LIBRARY_ONE_READ, LIBRARY_PAGE, LibraryFilter, LibrarySort, LibraryView, playlistsLoadError } from './library';
import type { Track } from '../../domain/models';
import { deferred, fail, fakeOfflineRepository, fakePlaylistRepository, fakeTrackRepository, ok, playlist, settle, track } from './testSupport';

/**
 * Builds a fresh library with its own fakes for each call, so no queued answer or state carries
 * over between tests. `downloaded` feeds the offline fake as both ids and tracks; left out, there
 * is nothing to fall back on when the catalogue read fails.
 */
function setup(downloaded: readonly Track[] = []) {
  const trackRepo = fakeTrackRepository();
  const playlistRepo = fakePlaylistRepository();
  const clock = new FixedClock(1_700_000_000_000);
  const offline = fakeOfflineRepository(downloaded.map((t) => t.id), downloaded);
  return { trackRepo, playlistRepo, clock, library: new Library(trackRepo, playlistRepo, clock, offline) };
}

describe('Library loading', () => {
  it('loads playlists, liked ids and albums; a filter change during the load survives', async () => {
    const { trackRepo, playlistRepo, library } = setup();
    const playlists = deferred<Result<Playlist[]>>();
    // The unresolved promise holds the load open, because `loadLibrary` waits for its three reads
    // together. That gives the test a moment in which to change the filter mid-load.
    playlistRepo.getUserPlaylists.mockReturnValueOnce(playlists.promise);
    trackRepo.getLikedTrackIds.mockResolvedValueOnce(ok(['t2']));
    // Read in title order; derived in the store's (id) order, as a whole catalogue always is.
    trackRepo.getTracksOrderedBy.mockResolvedValueOnce(
      ok([
        track('t3', { artist: 'A', album: 'X', artwork: 'second' }),
        track('t2', { artist: 'B', album: 'X' }),
        track('t1', { artist: 'A', album: 'X', artwork: 'first' }),
      ]),
    );
    const loading = library.loadLibrary('u1');
    // The flag is set before the first await in `loadLibrary`, so it can be read without waiting.
    expect(library.state.isLoading).toBe(true);
    library.setFilter(LibraryFilter.albums);
    playlists.resolve(ok([playlist('p1')]));
    await loading;

    const s = library.state;
    expect(playlistRepo.getUserPlaylists).toHaveBeenCalledWith('u1');
    expect(trackRepo.getTracksOrderedBy).toHaveBeenCalledWith('albumLower', null, LIBRARY_ONE_READ);
    expect(s).toMatchObject({ isLoading: false, error: null, filter: 'albums', likedTrackIds: ['t2'] });
    expect(s.playlists.map((p) => p.id)).toEqual(['p1']);
    // Three tracks are fewer than `LIBRARY_ONE_READ`, so they are sorted by id before albums are
    // derived. t1 then comes before t3 and gives A-X its artwork, although t3 was read first.
    expect(s.albums.map((a) => [a.id, a.artwork, a.trackIds.join(',')])).toEqual([
      ['A-X', 'first', 't1,t3'],
      ['B-X', 'art-t2', 't2'],
    ]);
  });

  it('failures keep the previous values; only the playlists failure sets the error', async () => {
    const { trackRepo, playlistRepo, library } = setup();
    playlistRepo.getUserPlaylists.mockResolvedValueOnce(ok([playlist('p1')]));
    trackRepo.getLikedTrackIds.mockResolvedValueOnce(ok(['t1']));
    trackRepo.getTracksOrderedBy.mockResolvedValueOnce(ok([track('t1')]));
    await library.loadLibrary('u1');

    // The second load fails on all three reads. Liked ids are left as they were, and the
    // downloaded fallback is not consulted because an album is already there.
    playlistRepo.getUserPlaylists.mockResolvedValueOnce(fail());
    trackRepo.getLikedTrackIds.mockResolvedValueOnce(fail());
    trackRepo.getTracksOrderedBy.mockResolvedValueOnce(fail());
    await library.loadLibrary('u1');
    // The error is set by the playlists step and cleared again by the later copies.
    expect(library.state).toMatchObject({ isLoading: false, likedTrackIds: ['t1'] });
    expect(library.state.playlists).toHaveLength(1);
    expect(library.state.albums).toHaveLength(1);
  });

  it('with the catalogue out of reach, shows the downloaded albums, unless albums were read before', async () => {
    const downloaded = [track('d1', { artist: 'A', album: 'Kept' }), track('d2', { artist: 'A', album: 'Kept' })];
    const first = setup(downloaded);
    // Only the catalogue read is made to fail. With no albums in the state yet, the two downloaded
    // tracks are derived into one album, since they share artist and title.
    first.trackRepo.getTracksOrderedBy.mockResolvedValueOnce(fail());
    await first.library.loadLibrary('u1');
    expect(first.library.state.albums.map((a) => [a.id, a.trackIds.join(',')])).toEqual([['A-Kept', 'd1,d2']]);

    const second = setup(downloaded);
    // The first load reads B-Read and the second fails. The album list is no longer empty by then,
    // so the downloaded A-Kept must not replace it.
    second.trackRepo.getTracksOrderedBy.mockResolvedValueOnce(ok([track('t1', { artist: 'B', album: 'Read' })])).mockResolvedValueOnce(fail());
    await second.library.loadLibrary('u1');
    await second.library.loadLibrary('u1');
    expect(second.library.state.albums.map((a) => a.id)).toEqual(['B-Read']);
  });

  it('records the playlists error until the next change when nothing follows it', async () => {
    const { playlistRepo, library } = setup();
    playlistRepo.getUserPlaylists.mockResolvedValueOnce(fail());
    const seen: (string | null)[] = [];
    // Every state change is recorded because the end of the load copies the state without an
    // error, which clears it. Checking only the final state would miss the message.
    library.subscribe(() => seen.push(library.state.error));
    await library.loadLibrary('u1');
    expect(seen).toContain(playlistsLoadError);
  });
});

describe('Library likes and playlists', () => {
  it('likes, then unlikes removing every occurrence; the local list changes even when the store fails', async () => {
    const { trackRepo, library } = setup();
    trackRepo.getLikedTrackIds.mockResolvedValueOnce(ok(['t1', 't2', 't1']));
    await library.loadLibrary('u1');

    // `toggleLike` ignores the store's answer, so the refused unlike still takes both t1 entries
    // out of [t1, t2, t1] and leaves [t2].
    trackRepo.unlikeTrack.mockResolvedValueOnce(fail());
    await library.toggleLike('u1', 't1');
    expect(trackRepo.unlikeTrack).toHaveBeenCalledWith('u1', 't1');
    expect(library.state.likedTrackIds).toEqual(['t2']);

    await library.toggleLike('u1', 't3');
    expect(trackRepo.likeTrack).toHaveBeenCalledWith('u1', 't3');
    expect(library.state.likedTrackIds).toEqual(['t2', 't3']);
  });

  it('a new playlist goes first with the store id; a failed creation changes nothing', async () => {
    const { playlistRepo, library, clock } = setup();
    playlistRepo.getUserPlaylists.mockResolvedValueOnce(ok([playlist('old')]));
    await library.loadLibrary('u1');
    // The draft goes out with an empty id, and the fake answers with a copy carrying 'new'. The
    // library must put that answer in its list, not its own draft, or the id would be lost.
    playlistRepo.createPlaylist.mockImplementationOnce((p) => Promise.resolve(ok(p.copyWith({ id: 'new' }))));

    await library.createPlaylist('Road', 'for driving', 'u1');
    const draft = playlistRepo.createPlaylist.mock.calls[0]?.[0];
    expect(draft?.toJson()).toEqual({
      id: '',
      title: 'Road',
      description: 'for driving',
      artwork: '',
      trackIds: [],
      createdBy: 'u1',
      isPublic: true,
      createdAt: clock.now(),
      updatedAt: clock.now(),
    });
    expect(library.state.playlists.map((p) => p.id)).toEqual(['new', 'old']);

    playlistRepo.createPlaylist.mockResolvedValueOnce(fail());
    const before = library.state;
    await library.createPlaylist('Nope', '', 'u1');
    await settle();
    // Identity is compared, not content: each `copyWith` builds a new state object, so the same
    // object proves the failed creation assigned nothing.
    expect(library.state).toBe(before);
  });

  it('filter, sort and view are single changes; toggling the view twice returns to list', () => {
    const { library } = setup();
    // The creator sort uses another read order, but the state is not paged here, so only the sort
    // field changes and no albums are read again.
    library.setSort(LibrarySort.creator);
    library.toggleView();
    expect(library.state.view).toBe(LibraryView.grid);
    library.toggleView();
    expect(library.state).toMatchObject({ view: 'list', sort: 'creator', filter: 'all' });
  });
});

describe('Library of a catalogue too big for one read', () => {
  /** Tracks of one album (`artist` + `album`), in the order a read by title gives them. */
  const albumTracks = (album: string, from: number, count: number, artist = 'A') =>
    Array.from({ length: count }, (_, i) =>
      track(`${album}-${String(from + i).padStart(4, '0')}`, { artist, album, albumLower: album.toLowerCase(), artistLower: artist.toLowerCase() }),
    );

  it('shows the albums complete in each read, reading on from where the last ended', async () => {
    const { trackRepo, library } = setup();
    // 1,000 read: three whole albums, and 100 tracks of a fourth that goes on in the next read.
    const first = [...albumTracks('a0', 0, 300), ...albumTracks('a1', 0, 300, 'B'), ...albumTracks('a2', 0, 300), ...albumTracks('a3', 0, 100)];
    // The second answer holds 60 tracks where `LIBRARY_PAGE` asks for 200, which is how the
    // library learns that the catalogue has ended.
    trackRepo.getTracksOrderedBy.mockResolvedValueOnce(ok(first)).mockResolvedValueOnce(ok([...albumTracks('a3', 100, 50), ...albumTracks('a4', 0, 10)]));
    await library.loadLibrary('u1');
    expect(library.state).toMatchObject({ paged: true, hasMoreAlbums: true });
    // The cut moves back from 1,000 to 900, past the tracks sharing the last title read. The 100
    // tracks of a3 are kept as the tail, so a3 is not shown half full.
    expect(library.state.albums.map((a) => `${a.id}:${a.trackIds.length}`)).toEqual(['A-a0:300', 'B-a1:300', 'A-a2:300']);
    // The second call gets the promise of the read already running, so the total stays at two
    // reads, the one from the load included.
    await Promise.all([library.loadMoreAlbums(), library.loadMoreAlbums()]);
    expect(trackRepo.getTracksOrderedBy).toHaveBeenCalledTimes(2);
    // The cursor is the last track read, not the last track shown: the held-back part of a3 is not
    // asked for again.
    expect(trackRepo.getTracksOrderedBy).toHaveBeenLastCalledWith('albumLower', { value: 'a3', id: 'a3-0099' }, LIBRARY_PAGE);
    // Fewer than asked for: the end, the last album complete too.
    expect(library.state.albums.map((a) => `${a.id}:${a.trackIds.length}`)).toEqual(['A-a0:300', 'B-a1:300', 'A-a2:300', 'A-a3:150', 'A-a4:10']);
    // The album starts with a track from the first read, which shows that the 100 held back were
    // joined with the 50 that followed.
    expect(library.state.albums[3]?.trackIds[0]).toBe('a3-0000');
    expect(library.state.hasMoreAlbums).toBe(false);
    // The creator sort reads in artist order, from the start.
    trackRepo.getTracksOrderedBy.mockResolvedValueOnce(ok([...albumTracks('z', 0, 3, 'A'), ...albumTracks('y', 0, 2, 'B')]));
    library.setSort(LibrarySort.creator);
    // `setSort` starts its read without giving back a promise, so the test has to let pending work
    // finish before looking at the result.
    await settle();
    expect(trackRepo.getTracksOrderedBy).toHaveBeenLastCalledWith('artistLower', null, LIBRARY_PAGE);
    expect(library.state.albums.map((a) => a.id)).toEqual(['A-z', 'B-y']);
  });

  it("reads the offline filter's albums whole, and liked or playlist tracks by id, once", async () => {
    const downloaded = albumTracks('Kept', 0, 1);
    const { trackRepo, library } = setup(downloaded);
    // A read of exactly `LIBRARY_ONE_READ` tracks counts as too big, and only a paged load goes on
    // to read the offline albums whole.
    trackRepo.getTracksOrderedBy.mockResolvedValueOnce(ok(albumTracks('a0', 0, LIBRARY_ONE_READ)));
    // The store is asked by title alone, so an album of the same name by another artist comes back
    // too. Its track Kept-0005 has a different album key and must be filtered out.
    trackRepo.getTracksByAlbum.mockResolvedValueOnce(ok([...albumTracks('Kept', 0, 3), ...albumTracks('Kept', 5, 1, 'Other')]));
    await library.loadLibrary('u1');
    expect(trackRepo.getTracksByAlbum).toHaveBeenCalledWith('Kept');
    expect(library.state.offlineAlbums.map((a) => `${a.id}:${a.trackIds.join(',')}`)).toEqual(['A-Kept:Kept-0000,Kept-0001,Kept-0002']);
    trackRepo.getTracksByIds.mockResolvedValueOnce(ok([track('far')]));
    // a0-0001 is already known although its album is still waiting in the tail, so only the other
    // two ids are requested.
    await library.ensureTracks(['a0-0001', 'far', 'gone']);
    expect(trackRepo.getTracksByIds).toHaveBeenCalledWith(['far', 'gone']);
    expect(library.tracksFor(['far', 'a0-0001', 'gone'], []).map((t) => t.id)).toEqual(['far', 'a0-0001']);
  });
});

describe('Library liked tracks', () => {
  it('play the feed\'s liked tracks in the feed\'s order, then the rest newest added first; unreadable ones left out', async () => {
    const { trackRepo, library } = setup();
    // The store answers liked ids by track id; a new like is appended.
    trackRepo.getLikedTrackIds.mockResolvedValueOnce(ok(['a', 'b', 'gone', 'old', 'p', 'q', 'undated', 'z']));
    trackRepo.getTracksOrderedBy.mockResolvedValueOnce(
      ok([
        track('a', { addedAt: 30 }),
        track('b', { addedAt: 40, title: 'stored' }),
        track('old', { addedAt: 5 }),
        track('p', { addedAt: 9 }),
        track('q', { addedAt: 9 }),
        track('undated', { addedAt: null }),
        track('z', { addedAt: 50 }),
      ]),
    );
    await library.loadLibrary('u1');
    // Newest first, as the feed loaded them; a repeated entry plays once.
    const feed = [track('z', { addedAt: 50 }), track('n', { addedAt: 45 }), track('b', { addedAt: 40, title: 'from the feed' }), track('b'), track('a', { addedAt: 30 })];
    // z, b and a come from the feed, with the feed's copy of b winning over the stored one; n is
    // not liked. Of the rest, q and p tie at 9 and go by id descending, old follows with 5, and
    // the undated track comes last.
    expect(library.likedTracks(feed).map((t) => `${t.id}:${t.title}`)).toEqual([
      'z:Title z',
      'b:from the feed',
      'a:Title a',
      'q:Title q',
      'p:Title p',
      'old:Title old',
      'undated:Title undated',
    ]);
    // A playlist's ids keep their own order: repeats give the track twice, unknown ids are skipped.
    expect(library.tracksFor(['b', 'x', 'a', 'b'], []).map((t) => t.id)).toEqual(['b', 'a', 'b']);
  });
});

describe('Library playlist changes', () => {
  it('add once, remove every occurrence, delete; each only after the store took it', async () => {
    const { playlistRepo, library, clock } = setup();
    playlistRepo.getUserPlaylists.mockResolvedValueOnce(ok([playlist('p1').copyWith({ trackIds: ['a', 'b', 'a'] }), playlist('p2')]));
    await library.loadLibrary('u1');
    // Moving the clock after the load lets the later check tell a fresh `updatedAt` from the one
    // the playlist was loaded with.
    clock.set(1_700_000_000_005);
    expect(await library.addTrackToPlaylist('p1', 'c')).toBe(true);
    // Adding c again still reports success, since the store accepted it, but the local ids already
    // include it and stay at one c.
    expect(await library.addTrackToPlaylist('p1', 'c')).toBe(true);
    expect(library.state.playlists[0]).toMatchObject({ trackIds: ['a', 'b', 'a', 'c'], updatedAt: 1_700_000_000_005 });
    expect(await library.removeTrackFromPlaylist('p1', 'a')).toBe(true);
    expect(library.state.playlists[0]?.trackIds).toEqual(['b', 'c']);

    playlistRepo.addTrackToPlaylist.mockResolvedValueOnce(fail());
    playlistRepo.deletePlaylist.mockResolvedValueOnce(fail());
    const before = library.state;
    expect(await library.addTrackToPlaylist('p1', 'z')).toBe(false);
    expect(await library.deletePlaylist('p1')).toBe(false);
    expect(library.state).toBe(before);
    // The queued failure was used up by the call before, so this deletion succeeds and p1 goes.
    expect(await library.deletePlaylist('p1')).toBe(true);
    expect(library.state.playlists.map((p) => p.id)).toEqual(['p2']);
  });

  it('a created playlist is given back, or null when the store refused', async () => {
    const { playlistRepo, library } = setup();
    playlistRepo.createPlaylist.mockImplementationOnce((p) => Promise.resolve(ok(p.copyWith({ id: 'new' }))));
    expect((await library.createPlaylist('Mix', '', 'u1'))?.id).toBe('new');
    playlistRepo.createPlaylist.mockResolvedValueOnce(fail());
    expect(await library.createPlaylist('Other', '', 'u1')).toBeNull();
  });
});
