// Private audio: the file store shows a private track's file to its uploader alone, so the app's
// signed-out default client is refused it; the uploader's offline download still gets it,
// through the side's signed-in client, and it plays from the device.
import type { Journey } from './harness';

/**
 * Limit in milliseconds for the sign-in, navigation and playback waits; the download sets a longer
 * one of its own.
 */
const timeout = 15_000;
const PRIVATE_TITLE = 'Half-Written Chorus';

interface Recorder {
  __audio?: HTMLMediaElement;
}

export const privateAudioJourney: Journey = {
  name: 'private audio: the uploader downloads their own private track',
  async run({ backend, listener, newPage }, step) {
    const page = await newPage();
    // An init script runs before the page's own scripts in each document it loads, so play is
    // already wrapped when the app first calls it. The wrapper keeps the element play was last
    // called on, which finds it even when it is not attached to the document.
    await page.addInitScript(() => {
      const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (window as unknown as Recorder).__audio = this;
        return play.call(this);
      };
    });

    await step('the listener signs in on side A and opens their album, its private track included', async () => {
      await page.goto(`${backend.url}/`);
      await page.locator('[data-side="sideA"]').click();
      await page.getByLabel(/^(E-mail|Email)$/).fill(listener.email);
      await page.getByLabel(/^(Senha|Password)$/).fill(listener.password);
      await page.getByRole('button', { name: /^(Entrar|Log In)$/ }).click();
      await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout });
      await page.locator('ul[aria-label="Albuns"] li button', { hasText: 'Bedroom Sketches' }).first().click();
      await page.locator('[data-route-name="AlbumDetailScreen"]').first().waitFor({ timeout });
      await page.locator('main [data-track-id]', { hasText: PRIVATE_TITLE }).waitFor({ timeout });
    });

    await step('the album downloads whole, the private track too, and it plays with the network cut', async () => {
      await page.getByRole('button', { name: 'Baixar album' }).click();
      await page.getByRole('button', { name: 'Remover download' }).waitFor({ timeout: 30_000 });
      const rows = await page.locator('main [data-track-id]').count();
      const marked = await page.locator('main [data-track-id] [data-testid="offline"]').count();
      // Comparing the counts alone would accept 0 of 0, so at least two rows are required. With
      // three rows and two marks this throws "2 of 3 rows marked offline".
      if (rows < 2 || marked !== rows) throw new Error(`${marked} of ${rows} rows marked offline`);
      await page.context().setOffline(true);
      try {
        await page.locator('main [data-track-id] button', { hasText: PRIVATE_TITLE }).first().click();
        // A blob: address means the sound comes from data the page already holds. Until play has
        // been called the optional chain gives undefined, which is not true, so polling goes on.
        await page.waitForFunction(() => (window as unknown as Recorder).__audio?.currentSrc.startsWith('blob:') === true, null, { timeout });
        // A source can be set without any sound being decoded; a position past 0.3 seconds shows
        // that playback really advances.
        await page.waitForFunction(() => ((window as unknown as Recorder).__audio?.currentTime ?? 0) > 0.3, null, { timeout });
      } finally {
        await page.context().setOffline(false);
      }
    });
  },
};
