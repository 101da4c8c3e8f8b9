/*
 * Checks the list of one's own uploads at two levels. The first group runs MyTracks alone on fake
 * repositories, with forget as a spy, and covers loading, the visibility switch and the order of
 * steps in a deletion. The second builds a side scope from the real providers over memory-backed
 * platform parts, fills home, search, library and queue with the same track, and follows one
 * deletion through all of them. Both rely on async methods running up to their first await at
 * once, or on settle, to see states in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSide } from '../../core/config/appSide';
import { MemoryOfflineFiles } from '../../core/platform/offlineFiles.memory';
import { MemoryPreferences } from '../../core/platform/preferences.memory';
import { createRootScope } from '../../core/providers/container';
import { currentSideProvider, sharedPreferencesProvider, sideOverrides } from '../../core/providers/providers';
import { SearchResults } from '../../domain/models';
import { homeProvider } from './home';
import { libraryProvider } from './library';
import { MyTracks, myTracksProvider, notSignedInMessage } from './myTracks';
import { offlineProvider } from './offline';
import { FakeAudioPlayer } from '../../core/platform/audioPlayerFake';
import { playerProvider } from './player';
import { audioPlayerFactoryProvider, localFilesProvider } from './platformProviders';
import { searchProvider } from './search';
import { fail, fakeSideRepositories, fakeStorageRepository, fakeTrackRepository, ok, playlist, settle, track, user } from './testSupport';

const me = user('u1');

/**
 * Signed in as u1 by default, with two uploads in the store's order. Passing false makes
 * currentUser answer null while the store still has tracks to give, so an empty outcome can only
 * come from the missing user.
 */
function setup(signedIn = true) {
  const tracks = fakeTrackRepository();
  const storage = fakeStorageRepository();
  const forget = vi.fn();
  const own = [track('new', { uploadedBy: 'u1', visibility: 'private' }), track('old', { uploadedBy: 'u1', audioUrl: 'gs://b/audio/u1/old.mp3' })];
  tracks.getTracksByUploader.mockResolvedValue(ok(own));
  const notifier = new MyTracks({ tracks, storage, currentUser: () => (signedIn ? me : null), forget });
  return { notifier, tracks, storage, forget, own };
}

describe('my tracks', () => {
  it("loads the signed-in user's uploads as the store orders them; signed out, none", async () => {
    const { notifier, tracks } = setup();
    // The promise is kept rather than awaited: load sets isLoading before its first await, so the
    // state in between can be checked here.
    const loading = notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: true, hasLoaded: false });
    await loading;
    expect(tracks.getTracksByUploader).toHaveBeenCalledWith('u1');
    expect(notifier.state.tracks.map((t) => t.id)).toEqual(['new', 'old']);
    expect(notifier.state).toMatchObject({ isLoading: false, hasLoaded: true, error: null });

    // The failure applies to one call only; later calls fall back to the two uploads.
    tracks.getTracksByUploader.mockResolvedValueOnce(fail('offline'));
    await notifier.load();
    // A failed reload keeps what was shown and says why.
    expect(notifier.state).toMatchObject({ error: 'offline', hasLoaded: true });
    expect(notifier.state.tracks).toHaveLength(2);

    // Without a user, load stops before it reaches the repository and still counts as finished,
    // with the message as its error.
    const signedOut = setup(false);
    await signedOut.notifier.load();
    expect(signedOut.tracks.getTracksByUploader).not.toHaveBeenCalled();
    expect(signedOut.notifier.state.error).toBe(notSignedInMessage);
  });

  it('switches visibility at once and puts it back when the store refuses', async () => {
    const { notifier, tracks } = setup();
    await notifier.load();
    // Not awaited yet, so the next check sees the new visibility before the store has answered.
    const publishing = notifier.toggleVisibility('new');
    expect(notifier.state.tracks[0]?.visibility).toBe('public');
    expect(await publishing).toBe(true);
    expect(tracks.updateTrackMetadata).toHaveBeenCalledWith('new', { visibility: 'public' });

    // The first switch left the track public, so this one tries to make it private; being refused,
    // it has to end as public again.
    tracks.updateTrackMetadata.mockResolvedValueOnce(fail('permission-denied'));
    expect(await notifier.toggleVisibility('new')).toBe(false);
    expect(notifier.state.tracks[0]?.visibility).toBe('public');
  });

  it('deletes the audio file, then the track, and only then forgets it everywhere', async () => {
    const { notifier, tracks, storage, forget, own } = setup();
    await notifier.load();
    // deleteTrack marks the id as deleting before its first await, so the mark is already visible
    // when the call returns its promise.
    const deleting = notifier.deleteTrack('old');
    expect(notifier.state.deleting.has('old')).toBe(true);
    // A second request while the first runs does nothing.
    expect(await notifier.deleteTrack('old')).toBe(false);
    expect(await deleting).toBe(true);
    expect(storage.deleteUploadedFile).toHaveBeenCalledWith('u1', 'gs://b/audio/u1/old.mp3');
    expect(tracks.deleteTrack).toHaveBeenCalledTimes(1);
    // A lower call order means an earlier call. If deleteTrack had never run, the fallback 0 would
    // make this fail, since call orders start at 1.
    expect(storage.deleteUploadedFile.mock.invocationCallOrder[0]).toBeLessThan(tracks.deleteTrack.mock.invocationCallOrder[0] ?? 0);
    expect(notifier.state.tracks.map((t) => t.id)).toEqual(['new']);
    expect(notifier.state.deleting.size).toBe(0);
    // own[1] is 'old': forget gets the whole track, not just its id, because the offline removal
    // needs the track itself.
    expect(forget).toHaveBeenCalledWith(own[1]);
  });

  it.each([
    ['the file store', 'file'],
    ['the document store', 'track'],
  ] as const)('keeps the track listed, and forgets nothing, when %s refuses', async (_label, refusing) => {
    const { notifier, tracks, storage, forget } = setup();
    await notifier.load();
    // Refuses at one of the two steps; the other keeps its default answer from the fake.
    if (refusing === 'file') storage.deleteUploadedFile.mockResolvedValueOnce(fail('storage/unauthorized'));
    else tracks.deleteTrack.mockResolvedValueOnce(fail('permission-denied'));
    expect(await notifier.deleteTrack('new')).toBe(false);
    // A refusal by the file store ends the deletion before the track document is touched, hence 0
    // calls. When the document store refuses, it has been asked once.
    expect(tracks.deleteTrack).toHaveBeenCalledTimes(refusing === 'file' ? 0 : 1);
    expect(notifier.state.tracks.map((t) => t.id)).toEqual(['new', 'old']);
    // The deleting mark is lifted after a failure as well, otherwise the row would stay blocked
    // and the deletion could not be asked for again.
    expect(notifier.state.deleting.size).toBe(0);
    expect(forget).not.toHaveBeenCalled();
  });
});

describe('a deleted upload in the side', () => {
  it('leaves the home feed, the search results, the library, the play queue and the device', async () => {
    // Preferences, files and audio are replaced at the root, so the providers of the side run
    // without a browser's storage or sound.
    const root = createRootScope([
      sharedPreferencesProvider.overrideWithValue(new MemoryPreferences()),
      localFilesProvider.overrideWithValue(new MemoryOfflineFiles('/docs')),
      audioPlayerFactoryProvider.overrideWithValue(() => new FakeAudioPlayer()),
    ]);
    root.read(currentSideProvider).selectSide(AppSide.sideA);
    const repos = fakeSideRepositories(['gone']);
    // deleteTrack returns false when no user is signed in, so the auth repository has to answer
    // with the uploader.
    Object.assign(repos.auth, { getCurrentUser: () => Promise.resolve(ok(me)) });
    // Its own album and artist make the track traceable: once it is gone, 'Solo' and 'Me' have
    // nothing left to stand on.
    const gone = track('gone', { uploadedBy: 'u1', album: 'Solo', artist: 'Me' });
    const kept = track('kept');
    repos.track.getTracksPaginated.mockResolvedValue(ok([gone, kept]));
    repos.track.getAllTracks.mockResolvedValue(ok([gone, kept]));
    repos.track.getTracksByUploader.mockResolvedValue(ok([gone]));
    repos.track.searchTracksMultiField.mockResolvedValue(ok(new SearchResults({ tracks: [gone, kept] })));
    repos.playlist.getUserPlaylists.mockResolvedValue(ok([playlist('p1')]));
    const scope = root.child(sideOverrides(repos));
    try {
      const home = scope.read(homeProvider);
      const library = scope.read(libraryProvider);
      const search = scope.read(searchProvider);
      await library.loadLibrary('u1');
      // Calling the search step directly lets the test await its results.
      await search._performSearch('g');
      const myTracks = scope.read(myTracksProvider);
      await settle();
      await myTracks.load();
      // Makes sure the album was there to begin with; otherwise the check for its absence after
      // the deletion would prove nothing.
      expect(home.state.albums.map((a) => a.title)).toContain('Solo');
      const player = scope.read(playerProvider);
      // The deleted track is offered to the queue both in the list played and by addToQueue, while
      // 'kept' is the one playing.
      await player.playTrack(kept, 0, [kept, gone]);
      player.addToQueue(gone);

      expect(await myTracks.deleteTrack('gone')).toBe(true);
      // forget starts the offline removal without waiting for it, so a true result does not yet
      // mean that the device is done.
      await settle();
      expect(home.state.tracks.map((t) => t.id)).toEqual(['kept']);
      expect(home.state.albums.map((a) => a.title)).not.toContain('Solo');
      expect(search.state.results.tracks.map((t) => t.id)).toEqual(['kept']);
      // The artist list has to shrink along with the tracks: 'Me' had only the deleted one.
      expect(search.state.results.artists.map((a) => a.name)).toEqual(['Artist']);
      // Both ids are asked for, so an answer with only 'kept' shows that the deleted one can no
      // longer be looked up.
      expect(library.tracksFor(['gone', 'kept'], home.state.tracks).map((t) => t.id)).toEqual(['kept']);
      expect(scope.read(offlineProvider).state.offlineTrackIds.has('gone')).toBe(false);
      // forget hands over a list of one track, and the repository receives it as such even though
      // its method speaks of an album.
      expect(repos.offline.removeOfflineAlbum).toHaveBeenCalledWith([gone]);
      expect(player.state.queue.map((t) => t.id)).toEqual(['kept']);
    } finally {
      // Runs even when an expectation throws, so the side's providers do not outlive the test.
      scope.dispose();
    }
  });
});
