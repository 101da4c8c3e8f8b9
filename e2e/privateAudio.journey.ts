// Private audio: the file store shows a private track's file to its uploader alone, so the app's
// signed-out default client is refused it; the uploader's offline download still gets it,
// through the side's signed-in client, and it plays from the device.
import type { Journey } from './harness';
import { recordAudio, signIn, type AudioRecorder } from './steps';

/**
 * Limit in milliseconds for the sign-in, navigation and playback waits; the download sets a longer
 * one of its own.
 */
const timeout = 15_000;
const PRIVATE_TITLE = 'Half-Written Chorus';

export const privateAudioJourney: Journey = {
  name: 'private audio: the uploader downloads their own private track',
  async run({ backend, listener, newPage }, step) {
    const page = await newPage();
    await recordAudio(page);

    await step('the listener signs in on side A and opens their album, its private track included', async () => {
      await signIn(page, backend.url, listener);
      await page.locator('ul[aria-label="Albuns"] li button', { hasText: 'Bedroom Sketches' }).first().click();
      await page.locator('[data-route-name="AlbumDetailScreen"]').first().waitFor({ timeout });
      await page.locator('main [data-track-id]', { hasText: PRIVATE_TITLE }).waitFor({ timeout });
    });

    await step('the album downloads whole, the private track too, and it plays with the network cut', async () => {
      await page.getByRole('button', { name: 'Baixar album' }).click();
      await page.getByRole('button', { name: 'Remover download' }).waitFor({ timeout: 30_000 });
      const rows = await page.locator('main [data-track-id]').count();
      const marked = await page.locator('main [data-track-id] [data-testid="offline"]').count();
      if (rows < 2 || marked !== rows) throw new Error(`${marked} of ${rows} rows marked offline`);
      await page.context().setOffline(true);
      try {
        await page.locator('main [data-track-id] button', { hasText: PRIVATE_TITLE }).first().click();
        await page.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.currentSrc.startsWith('blob:') === true, null, { timeout });
        await page.waitForFunction(() => ((window as unknown as AudioRecorder).__audio?.currentTime ?? 0) > 0.3, null, { timeout });
      } finally {
        await page.context().setOffline(false);
      }
    });
  },
};
