// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Failure, left, right } from '../core/errors';
import type { FirebaseInstances } from '../core/config/firebaseInstances';
import { AppSide } from '../core/config/appSide';
import { MemoryPreferences } from '../core/platform/preferences.memory';
import { createRootScope } from '../core/providers/container';
import {
  currentSideProvider,
  firebaseInstancesProvider,
  languageProvider,
  sharedPreferencesProvider,
  type SideRepositories,
} from '../core/providers/providers';
import { ProviderScope } from '../core/providers/react';
import { AppUser, UserRole } from '../domain/models';
import { LumenoApp } from './lumenoApp';
import type { SideRepositoriesFactory } from './sideRepositories';

afterEach(cleanup);

function untouched<T extends object>(): T {
  return new Proxy({} as T, {
    get: (_, key) => () => {
      throw new Error(`unexpected call ${String(key)}`);
    },
  });
}

/** A repository that answers every call with a failure, as a repository that cannot reach its store does. */
function unreachable<T extends object>(): T {
  return new Proxy({} as T, {
    get: (_, key) => () => Promise.resolve(left(Failure.server(`unreachable ${String(key)}`))),
  });
}

const admin = new AppUser({ id: 'a1', email: 'admin@x.y', displayName: 'Admin', createdAt: 1, role: UserRole.admin });

/** Side A has a signed-in administrator; side B nobody. Counts how often each side's user is asked. */
function fakeSides() {
  const built: AppSide[] = [];
  const asked = { sideA: 0, sideB: 0 };
  const factory: SideRepositoriesFactory = (side) => {
    built.push(side);
    const repositories: SideRepositories = {
      auth: {
        ...untouched(),
        getCurrentUser: () => {
          asked[side]++;
          return Promise.resolve(right(side === AppSide.sideA ? admin : null));
        },
      },
      // The home tab loads its feed; this test is about the applications around it.
      track: unreachable(),
      playlist: unreachable(),
      user: untouched(),
      invite: untouched(),
      storage: untouched(),
      offline: untouched(),
    };
    return repositories;
  };
  return { factory, built, asked };
}

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('LumenoApp', () => {
  it('switches between the landing page and fresh side applications, keeping the language', async () => {
    window.history.replaceState(null, '', '/tabs/library');
    const root = createRootScope([
      firebaseInstancesProvider.overrideWithValue({} as FirebaseInstances),
      sharedPreferencesProvider.overrideWithValue(new MemoryPreferences()),
    ]);
    const sides = fakeSides();
    render(
      <ProviderScope container={root}>
        <LumenoApp buildRepositories={sides.factory} />
      </ProviderScope>,
    );
    const currentSide = root.read(currentSideProvider);
    await flush();
    expect(document.title).toBe('Lumeno: Side by Side');
    expect(screen.getByText('LUMENO')).toBeTruthy();
    // The landing page names no page in the address bar.
    expect(window.location.pathname).toBe('/');

    act(() => currentSide.selectSide(AppSide.sideB));
    // The first entry loads the side's code; the landing page shows until it is there.
    await waitFor(() => expect(document.title).toBe('Lumeno: Lado B'), { timeout: 10_000 });
    await flush();
    expect(window.location.pathname).toBe('/login');
    act(() => root.read(languageProvider).setLanguage('en'));
    expect(screen.getByText('Welcome back')).toBeTruthy();

    act(() => currentSide.clearSide());
    await flush();
    expect(document.title).toBe('Lumeno: Side by Side');
    expect(window.location.pathname).toBe('/');

    act(() => currentSide.selectSide(AppSide.sideA));
    await flush();
    await flush();
    expect(document.title).toBe('Lumeno: Lado A');
    expect(window.location.pathname).toBe('/tabs/home');
    expect(document.querySelector('[data-route-name="HomeScreen"]')).not.toBeNull();

    act(() => currentSide.clearSide());
    await flush();
    act(() => currentSide.selectSide(AppSide.sideA));
    await flush();
    await flush();
    expect(window.location.pathname).toBe('/tabs/home');
    // Every entry built its own data layer and asked its side afresh.
    expect(sides.built).toEqual([AppSide.sideB, AppSide.sideA, AppSide.sideA]);
    expect(sides.asked).toEqual({ sideA: 2, sideB: 1 });
    expect(root.read(languageProvider).state).toBe('en');
  });
});
