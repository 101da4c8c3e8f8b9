// A side switch must throw away every notifier of the side while the global state survives.
import { describe, expect, it } from 'vitest';
import { right } from '../errors';
import { MemoryPreferences } from '../platform/preferences.memory';
import { AppSide } from '../config/appSide';
import type { SideRepositories } from './providers';
import {
  authRepositoryProvider,
  currentSideProvider,
  languageProvider,
  offlineRepositoryProvider,
  sharedPreferencesProvider,
  sideConfigProvider,
  sideOverrides,
  trackRepositoryProvider,
} from './providers';
import { createRootScope, notifierProvider } from './container';
import { StateNotifier } from './stateNotifier';

/** A repository whose every method fails loudly: these tests must not reach one. */
function untouched<T extends object>(name: string): T {
  // The trap answers every property read with a new function, so reading a member is harmless and
  // only calling it throws, for example "track.load called".
  return new Proxy({} as T, {
    get: (_, key) => () => {
      throw new Error(`${name}.${String(key)} called`);
    },
  });
}

function fakeRepositories(tag: string): SideRepositories & { tag: string } {
  // Each call builds new objects, so two entries to the same side never share a repository.
  return {
    tag,
    auth: { ...untouched('auth'), getCurrentUser: () => Promise.resolve(right(null)) },
    track: untouched('track'),
    playlist: untouched('playlist'),
    user: untouched('user'),
    invite: untouched('invite'),
    storage: untouched('storage'),
    offline: untouched('offline'),
  };
}

class Feed extends StateNotifier<string[]> {
  /**
   * Separate from `disposed`, which is set before the teardowns run: `torn` turns true only if the
   * registered teardown was really called.
   */
  torn = false;
  constructor(readonly repository: unknown) {
    super([]);
    this.onDispose(() => {
      this.torn = true;
    });
  }
  add(item: string): void {
    // A new array is needed because the state setter ignores a value identical to the current one;
    // pushing into the old array would notify nobody.
    this.state = [...this.state, item];
  }
}

// Declared the way feature notifiers are: by the repositories they read.
const feedProvider = notifierProvider((ref) => new Feed(ref.read(trackRepositoryProvider)), {
  dependencies: [trackRepositoryProvider],
});
// Depends on the repositories only through another notifier.
const playerLikeProvider = notifierProvider(
  (ref) => new Feed([ref.read(feedProvider), ref.read(offlineRepositoryProvider)]),
  { dependencies: [feedProvider, offlineRepositoryProvider] },
);

describe('side scopes', () => {
  it('start clean on every entry, dispose the side\'s notifiers on leaving, keep the language', () => {
    const root = createRootScope([sharedPreferencesProvider.overrideWithValue(new MemoryPreferences())]);
    const language = root.read(languageProvider);
    const currentSide = root.read(currentSideProvider);

    const enter = (side: AppSide) => {
      // The side is chosen on the root's notifier, so the choice outlives the child scope made
      // next.
      currentSide.selectSide(side);
      return root.child(sideOverrides(fakeRepositories(side)));
    };

    const b = enter(AppSide.sideB);
    const feedB = b.read(feedProvider);
    // Building this one reads `feedProvider` as well, so the scope holds a notifier that depends
    // on another, and both must go when it is disposed.
    const playerB = b.read(playerLikeProvider);
    feedB.add('queued on B');
    language.setLanguage('en');
    expect(root.read(sideConfigProvider).state.label).toBe('Lado B');
    expect(feedB.repository).toBe(b.read(trackRepositoryProvider));

    b.dispose();
    currentSide.clearSide();
    // The first pair proves the teardowns ran, the second that the notifiers now ignore state
    // changes.
    expect([feedB.torn, playerB.torn, feedB.disposed, playerB.disposed]).toEqual([true, true, true, true]);
    expect(root.read(sideConfigProvider).state.label).toBe('Lado A');

    const a = enter(AppSide.sideA);
    expect(a.read(feedProvider)).not.toBe(feedB);
    // The item queued on side B is gone because the new scope built its own Feed, which starts
    // from an empty list.
    expect(a.read(feedProvider).state).toEqual([]);
    expect(a.read(authRepositoryProvider)).not.toBe(feedB.repository);
    a.dispose();

    // Returning to a side seen before must not revive its old notifiers either.
    const bAgain = enter(AppSide.sideB);
    expect(bAgain.read(feedProvider)).not.toBe(feedB);
    expect(bAgain.read(feedProvider).state).toEqual([]);

    // Two child scopes have been disposed by now, yet the root still hands out the same language
    // notifier with its value kept.
    expect(root.read(languageProvider)).toBe(language);
    expect(language.state).toBe('en');
    expect(language.disposed).toBe(false);
  });

  it('keeps repositories out of the root scope', () => {
    const root = createRootScope();
    // Feed's own construction reads the track repository, so the missing override surfaces through
    // the notifier too.
    expect(() => root.read(feedProvider)).toThrow('Must be overridden');
    expect(() => root.read(authRepositoryProvider)).toThrow('Must be overridden');
  });
});
