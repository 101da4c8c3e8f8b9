/*
 * Checks that Back leads from the other tabs to home while the audio goes on. One page is carried
 * through all the steps, so each starts from the history and playback left by the one before. The
 * playing element is kept on window, where expectStillPlaying reads it; a full page load would
 * lose it.
 */
import type { Page } from 'playwright-core';
import { expectPath, expectRoute, journeyTimeout as timeout } from './expect';
import type { Journey } from './harness';
import { recordAudio, signIn, type AudioRecorder } from './steps';

/** The audio element that last played is playing and its clock moves on. */
async function expectStillPlaying(page: Page): Promise<void> {
  const start = await page.evaluate(() => (window as unknown as AudioRecorder).__audio?.currentTime ?? -1);
  await page.waitForFunction(
    (from) => {
      const audio = (window as unknown as AudioRecorder).__audio;
      // Being unpaused is not enough, as a stalled element is too: starting from 12.0, the clock
      // must reach 12.3.
      return audio !== undefined && !audio.paused && audio.currentTime >= from + 0.3;
    },
    start,
    { timeout },
  );
}

export const tabsBackJourney: Journey = {
  name: 'Back walks back to the home tab and the music keeps playing',
  async run({ backend, listener, newPage }, step) {
    const page = await newPage();
    // Must precede signIn, because an init script only affects pages loaded after it was added.
    await recordAudio(page);

    await step('a track plays from home', async () => {
      await signIn(page, backend.url, listener);
      await page.locator('[data-route-name="HomeScreen"] [data-track-id] > button').first().click();
      await page.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.paused === false, null, { timeout });
      await expectStillPlaying(page);
    });

    await step('search, then library, then Back: home, still playing', async () => {
      await page.getByRole('button', { name: 'Search' }).click();
      await expectRoute(page, 'SearchScreen');
      await page.getByRole('button', { name: 'Library' }).click();
      await expectRoute(page, 'LibraryScreen');
      // A single Back from library has to skip search, so moving between those two tabs must not
      // leave an extra history entry.
      await page.goBack();
      await expectPath(page, '/tabs/home');
      await expectRoute(page, 'HomeScreen');
      await expectStillPlaying(page);
    });

    await step('a page pushed above the library goes back to it, and Back again to home', async () => {
      await page.getByRole('button', { name: 'Library' }).click();
      await expectRoute(page, 'LibraryScreen');
      await page.locator('[data-library-item^="album:"]').first().click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.goBack();
      await expectPath(page, '/tabs/library');
      await page.goBack();
      await expectPath(page, '/tabs/home');
      await expectStillPlaying(page);
    });

    await step('the home tab from another tab does not pile up entries: one Back from home leaves the side', async () => {
      await page.getByRole('button', { name: 'Search' }).click();
      await expectRoute(page, 'SearchScreen');
      await page.getByRole('button', { name: 'Home' }).click();
      await expectPath(page, '/tabs/home');
      // Had returning to home added an entry, this Back would show a tab instead of the landing
      // screen.
      await page.goBack();
      await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
    });
  },
};
