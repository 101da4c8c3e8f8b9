// @vitest-environment jsdom
// A position tick (four a second) must re-render only the views that show the position: the mini
// player's line and the full player's slider and times, never the bars, the artwork or the page.
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSide } from '../../../core/config/appSide';
import { AppTheme } from '../../../core/config/appTheme';
import { FakeAudioPlayer } from '../../../core/platform/audioPlayerFake';
import type { MediaControls } from '../../../core/platform/mediaControls';
import { MemoryOfflineFiles } from '../../../core/platform/offlineFiles.memory';
import { MemoryPreferences } from '../../../core/platform/preferences.memory';
import { createRootScope } from '../../../core/providers/container';
import { currentSideProvider, sharedPreferencesProvider, sideOverrides } from '../../../core/providers/providers';
import { ProviderScope } from '../../../core/providers/react';
import { mediaControlsPlatformProvider } from '../../providers/mediaControls';
import { audioPlayerFactoryProvider, localFilesProvider } from '../../providers/platformProviders';
import { playerProvider } from '../../providers/player';
import { fakeSideRepositories, settle, tracks } from '../../providers/testSupport';
import type * as ArtworkModule from '../../widgets/artworkImage';
import type { ArtworkImageProps } from '../../widgets/artworkImage';
import { MiniPlayer } from './miniPlayer';
import { PlayerScreen } from './playerScreen';

// Every artwork sits in a view that must stay still on a tick, so its renders count theirs.
const artworkRenders = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the factory may only use values made just as early;
// that is why the counter comes from vi.hoisted. The module's other exports stay real, and only
// ArtworkImage is swapped for a counting wrapper.
vi.mock('../../widgets/artworkImage', async (original) => {
  const actual = await original<typeof ArtworkModule>();
  return {
    ...actual,
    ArtworkImage: (props: ArtworkImageProps) => {
      artworkRenders.count += 1;
      // Called as a plain function instead of rendered as an element, so the real image's hooks
      // run inside the wrapper and one count stands for one render of the picture.
      return actual.ArtworkImage(props);
    },
  };
});

// Unmounts the tree between cases; otherwise the first case's player would still be in the
// document while the second one is measured.
afterEach(cleanup);

/**
 * Accepts what the player reports and does nothing, as jsdom has no Media Session to report to.
 */
const quietControls: MediaControls = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setPositionState: () => undefined,
  setActionHandler: () => undefined,
};

/**
 * Starts the second of three tracks before anything is rendered, so the view mounts with a current
 * track and a known length. The fake audio is returned because the test drives position through
 * it.
 */
async function renderAt(location: '/player' | '/tabs/home') {
  const audio = new FakeAudioPlayer();
  const root = createRootScope([
    sharedPreferencesProvider.overrideWithValue(new MemoryPreferences()),
    localFilesProvider.overrideWithValue(new MemoryOfflineFiles('/docs')),
    audioPlayerFactoryProvider.overrideWithValue(() => audio),
    mediaControlsPlatformProvider.overrideWithValue(() => quietControls),
  ]);
  root.read(currentSideProvider).selectSide(AppSide.sideA);
  const scope = root.child(sideOverrides(fakeSideRepositories()));
  const queue = tracks(3);
  const player = scope.read(playerProvider);
  // The play call is not awaited: the first settle lets it get under way, and only then does the
  // fake audio report its length and readiness. The 180,000 ms given here is what the mini
  // player's bar is later measured against.
  await act(async () => {
    void player.playTrack(queue[1]!, 1, queue);
    await settle();
    audio.emitDuration(180_000);
    audio.emitState(true, 'ready');
    await settle();
  });
  const router = createMemoryRouter(
    [
      { path: '/player', element: <PlayerScreen /> },
      { path: '/tabs/home', element: <MiniPlayer /> },
    ],
    { initialEntries: [location] },
  );
  render(
    <ThemeProvider theme={AppTheme.darkTheme(AppSide.sideA)}>
      <ProviderScope container={scope}>
        <RouterProvider router={router} />
      </ProviderScope>
    </ThemeProvider>,
  );
  await act(() => settle());
  // The mini player's bar arrives with its lazily fetched slide.
  await screen.findByTestId(location === '/player' ? 'elapsed' : 'mini-progress');
  return audio;
}

describe('position ticks', () => {
  // Both expectations come from the last tick, 65,500 ms. The full player's text drops the half
  // second and shows 1:05, while the bar keeps it: 65,500 / 180,000 = 0.36388….
  it.each([
    ['the full player', '/player', (): string => screen.getByTestId('elapsed').textContent, '1:05'],
    ['the mini player', '/tabs/home', (): string => getComputedStyle(screen.getByTestId('mini-progress')).transform, 'scaleX(0.3638888888888889)'],
  ] as const)('re-render only the position views of %s', async (_, location, shownPosition, expected) => {
    const audio = await renderAt(location);
    const before = artworkRenders.count;
    // Without this a page that drew no artwork, or a mock that did not apply, would pass with 0
    // equal to 0.
    expect(before).toBeGreaterThan(0);
    await act(async () => {
      for (const ms of [62_000, 63_000, 64_000, 65_000]) audio.emitPosition(ms);
      await settle();
    });
    // Sent in an act of its own, so this tick is drawn separately from the batch before it.
    await act(async () => {
      audio.emitPosition(65_500);
      await settle();
    });
    // Shows that the ticks did reach the view; an unchanged artwork count would mean nothing if no
    // position had been drawn.
    expect(shownPosition()).toBe(expected);
    expect(artworkRenders.count).toBe(before);
  });
});
