// The feature notifiers live in the side scope and go with it, taking the audio player and any
// pending search timer along.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSide } from '../../core/config/appSide';
import { FakeAudioPlayer } from '../../core/platform/audioPlayerFake';
import { MemoryOfflineFiles } from '../../core/platform/offlineFiles.memory';
import { MemoryPreferences } from '../../core/platform/preferences.memory';
import { createRootScope, type AnyProvider } from '../../core/providers/container';
import { currentSideProvider, sharedPreferencesProvider, sideOverrides } from '../../core/providers/providers';
import { adminProvider } from './admin';
import { homeProvider } from './home';
import { libraryProvider } from './library';
import { offlineProvider } from './offline';
import { audioPlayerFactoryProvider, localFilesProvider } from './platformProviders';
import { playerProvider } from './player';
import { searchProvider } from './search';
import { fakeSideRepositories, settle, track } from './testSupport';
import { uploadProvider } from './upload';

// Installed before any notifier exists, so the search delay is scheduled on the fake clock and can
// be skipped without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a root scope on in-memory storage, plus `enter`, which opens a side as a child scope with
 * its own fake repositories. `audios` collects players in creation order, so audios[0] belongs to
 * the first side that read the player.
 */
function world() {
  const audios: FakeAudioPlayer[] = [];
  const files = new MemoryOfflineFiles('/docs');
  const root = createRootScope([
    sharedPreferencesProvider.overrideWithValue(new MemoryPreferences()),
    localFilesProvider.overrideWithValue(files),
    audioPlayerFactoryProvider.overrideWithValue(() => {
      // The override value is itself a factory, so each Player gets a separate fake whose disposal
      // can be checked on its own.
      const audio = new FakeAudioPlayer();
      audios.push(audio);
      return audio;
    }),
  ]);
  const enter = (side: AppSide, saved: string[] = []) => {
    root.read(currentSideProvider).selectSide(side);
    const repos = fakeSideRepositories(saved);
    return { scope: root.child(sideOverrides(repos)), repos };
  };
  return { root, enter, audios, files };
}

/**
 * A new side-scoped notifier has to be added here to be covered by the ownership check below.
 */
const featureProviders: AnyProvider[] = [
  homeProvider,
  searchProvider,
  libraryProvider,
  offlineProvider,
  adminProvider,
  uploadProvider,
  playerProvider,
];

describe('feature providers', () => {
  it('are created in the side scope and disposed with it, releasing the audio player and timers', async () => {
    const { enter, audios } = world();
    const { scope, repos } = enter(AppSide.sideA);
    for (const p of featureProviders) {
      scope.read(p);
      // Ownership by the child is what ties a notifier to the side: one held by the root would
      // survive scope.dispose(). The name is the failure message, since the loop checks several
      // providers.
      expect(scope.owns(p), p.name).toBe(true);
    }
    // Leaves a search waiting when the scope is disposed. The 1000 ms that follow exceed the 400
    // ms delay, so a surviving timer would fire and call the repository.
    scope.read(searchProvider).updateQuery('rock');
    scope.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repos.track.searchTracksMultiField).not.toHaveBeenCalled();
    expect(audios).toHaveLength(1);
    expect(audios[0]?.disposed).toBe(true);
  });

  it('a new side starts clean, with its own audio player and its side tag', () => {
    const { enter, audios } = world();
    const a = enter(AppSide.sideA);
    // Moves the view off its starting value, so the later check for 'list' would fail if side B
    // inherited this state.
    a.scope.read(libraryProvider).toggleView();
    expect(a.scope.read(uploadProvider).state.license).toBe('Copyleft');
    a.scope.read(playerProvider);
    a.scope.dispose();

    const b = enter(AppSide.sideB);
    expect(b.scope.read(libraryProvider).state.view).toBe('list');
    expect(b.scope.read(uploadProvider).state.license).toBe('Bootleg');
    // The player is created on first read; without this line `audios` would hold only side A's.
    b.scope.read(playerProvider);
    expect(audios).toHaveLength(2);
    expect(audios[0]?.disposed).toBe(true);
    expect(audios[1]?.disposed).toBe(false);
  });

  it('the player finds a downloaded track through the download manager and the local files', async () => {
    const { enter, audios, files } = world();
    const { scope, repos } = enter(AppSide.sideA, ['t1']);
    files.putFile('/docs/offline/t1.mp3', 'ID3');
    // Both halves are needed: the saved id 't1' makes the player ask for an offline path, and this
    // answer supplies it. Without either, it would turn to the track's audioUrl.
    repos.offline.getOfflinePath.mockResolvedValue('/docs/offline/t1.mp3');
    await scope.read(playerProvider).playTrack(track('t1'), 0);
    await settle();
    // A single entry shows that the first attempt succeeded: neither the setUrl fallback nor a
    // retry with a refreshed address ran.
    expect(audios[0]?.loadLog).toEqual(['setAudioSource file:///docs/offline/t1.mp3']);
  });
});
