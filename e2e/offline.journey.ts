/*
 * Checks what the app can do without a network, in two browser journeys that each start online and
 * then cut the connection. The first covers the app shell: manifest, service worker, and screens
 * opened while offline. The second signs in, downloads an album, closes the page and opens a new
 * one offline, then plays the album from the device. Within a journey the order of steps matters,
 * since the offline parts live on what the online part left in the browser context. Playback is
 * observed through an audio element recorded on the page's window.
 */
import type { Page } from 'playwright-core';
import { expectPath, expectRoute } from './expect';
import type { Journey } from './harness';

const timeout = 15_000;

/**
 * Needs no account: it stays on the landing, login and other signed-out screens. Each offline part
 * restores the network in finally, so a failed check does not leave the context cut off.
 */
export const offlineShellJourney: Journey = {
  name: 'the installed app shell',
  async run({ backend, newPage }, step) {
    const page = await newPage();

    await step('the service worker takes control and the manifest names the app', async () => {
      await page.goto(backend.url);
      await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
      // ready resolves once a worker is active. The registration it yields cannot be passed back
      // from the page, hence the empty result.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (link === null) return null;
        return (await (await fetch(link.href)).json()) as { name: string; icons: { src: string }[] };
      });
      if (manifest?.name !== 'Lumeno: Side by Side') throw new Error(`manifest: ${JSON.stringify(manifest)}`);
      const logo = await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), manifest.icons[0]?.src ?? '');
      if (logo !== 'image/png') throw new Error(`logo served as ${logo}`);
    });

    await step('with the network cut, a reload still opens the landing page', async () => {
      // A page loaded before its worker became active may stay outside the worker's control.
      // Loading it again while still online lets the worker take it over, which the wait for a
      // controller confirms before the network is cut.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout });
      await page.context().setOffline(true);
      try {
        await page.reload();
        await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
      } finally {
        await page.context().setOffline(false);
      }
    });

    await step('a visited side opens offline: its screens, each page its own chunk, come from the service worker', async () => {
      await page.locator('[data-side="sideA"]').click();
      await page.locator('[data-route-name="LoginScreen"]').waitFor({ timeout });
      await page.context().setOffline(true);
      try {
        await page.reload();
        await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
        await page.locator('[data-side="sideA"]').click();
        await page.locator('[data-route-name="LoginScreen"]').waitFor({ timeout });
        // Pages never opened before this visit.
        for (const [location, route] of [
          ['/privacy-policy', 'PrivacyPolicyScreen'],
          ['/register', 'RegisterScreen'],
        ] as const) {
          // Moves within the running app, without a document load. pushState changes the address
          // but fires no event, so popstate is dispatched by hand to make the router read the new
          // path.
          await page.evaluate((target) => {
            window.history.pushState(null, '', target);
            window.dispatchEvent(new PopStateEvent('popstate'));
          }, location);
          // Only presence in the document is required here, not visibility.
          await page.locator(`[data-route-name="${route}"]`).waitFor({ state: 'attached', timeout });
        }
      } finally {
        await page.context().setOffline(false);
      }
    });
  },
};

interface AudioRecorder {
  __audio?: HTMLMediaElement;
}

/** Keeps the last audio element played within reach, on every page of the context. */
async function recordAudio(page: Page): Promise<void> {
  // Registered on the context because the second journey closes its first page; a page opened
  // later gets the script too. It must be in place before a page loads.
  await page.context().addInitScript(() => {
    const prototype = HTMLMediaElement.prototype;
    const play = Object.getOwnPropertyDescriptor(prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
    prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as AudioRecorder).__audio = this;
      return play.call(this);
    };
  });
}

/** The audio plays from a file on the device and its clock moves on. */
async function expectDevicePlayback(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.currentSrc.startsWith('blob:') === true, null, { timeout });
  // Having the blob address is not enough, as a source can be set without playing. The clock is
  // sampled once playback runs, and must then gain half a second: from 1.2 to 1.7, for example.
  await page.waitForFunction(() => {
    const audio = (window as unknown as AudioRecorder).__audio;
    return audio !== undefined && !audio.paused && audio.currentTime > 0;
  }, null, { timeout });
  const start = await page.evaluate(() => (window as unknown as AudioRecorder).__audio?.currentTime ?? 0);
  await page.waitForFunction((from) => ((window as unknown as AudioRecorder).__audio?.currentTime ?? 0) >= from + 0.5, start, { timeout });
}

/**
 * The steps hand over two things: the title of the downloaded album, and the context, whose
 * storage carries the sign-in and the files across the change of page.
 */
export const offlineReopenJourney: Journey = {
  name: 'offline after one visit: the installed app reopens signed in and a downloaded album plays',
  async run({ backend, listener, newPage }, step) {
    // Reassigned when the app is reopened, so the steps use this variable and not a copy of the
    // first page.
    let page = await newPage();
    const context = page.context();
    await recordAudio(page);
    let albumTitle = '';

    await step('one visit online: the listener signs in on side A and downloads an album from the library', async () => {
      await page.goto(backend.url);
      await page.locator('[data-side="sideA"]').click();
      await page.getByLabel(/^(E-mail|Email)$/).fill(listener.email);
      await page.getByLabel(/^(Senha|Password)$/).fill(listener.password);
      await page.getByRole('button', { name: /^(Entrar|Log In)$/ }).click();
      await expectPath(page, '/tabs/home');
      await page.getByRole('button', { name: 'Library' }).click();
      await expectRoute(page, 'LibraryScreen');
      const album = page.locator('[data-library-item^="album:"]').first();
      albumTitle = (await album.locator('p').first().textContent()) ?? '';
      await album.click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.locator('main [data-track-id]').first().waitFor({ timeout });
      await page.getByRole('button', { name: 'Baixar album' }).click();
      // The button changes when the download is complete. The network must not be cut before that,
      // and the files get longer than an ordinary wait.
      await page.getByRole('button', { name: 'Remover download' }).waitFor({ timeout: 30_000 });
      // Installed: the shell and every chunk are precached, so the next page is the worker's.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    });

    await step('with the network cut, the app opened again shows the landing page from the service worker', async () => {
      // Cut before the new page exists, so nothing it loads can come from the network.
      await context.setOffline(true);
      await page.close();
      page = await context.newPage();
      page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
      const response = await page.goto(backend.url);
      // A missing response fails here as well, since undefined is not true.
      if (response?.fromServiceWorker() !== true) throw new Error('the landing page did not come from the service worker');
      await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
    });

    await step('entering the visited side lands signed in on home, not on the login screen', async () => {
      await page.locator('[data-side="sideA"]').click();
      await expectPath(page, '/tabs/home');
      await expectRoute(page, 'HomeScreen');
      // count looks at once, without waiting, so it comes after the home screen is confirmed.
      if ((await page.locator('[data-route-name="LoginScreen"]').count()) > 0) throw new Error('the login screen is shown');
    });

    await step("the library's offline filter leads to the downloaded album, whose track plays from the device", async () => {
      await page.getByRole('button', { name: 'Library' }).click();
      await expectRoute(page, 'LibraryScreen');
      await page.locator('[data-filter="offline"]').click();
      await page.locator('[data-filter="offline"][aria-pressed="true"]').waitFor({ timeout });
      // Picked by title among the filtered items, so another downloaded album could not stand in
      // for it.
      const album = page.locator('[data-library-item^="album:"]', { hasText: albumTitle }).first();
      await album.getByTestId('album-downloaded').waitFor({ timeout });
      await album.click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.getByRole('heading', { level: 1, name: albumTitle }).waitFor({ timeout });
      const row = page.locator('main [data-track-id] > button:first-child').first();
      const title = (await row.locator('p').first().textContent()) ?? '';
      await row.click();
      await page.waitForFunction((t) => document.querySelector('[data-testid="mini-player"] p')?.textContent === t, title, { timeout });
      await expectDevicePlayback(page);
    });

    await step('back online, the download is removed again', async () => {
      // The network comes back first, so the removal is checked under online conditions and the
      // context ends without the download.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Remover download' }).click();
      await page.getByRole('button', { name: 'Baixar album' }).waitFor({ timeout });
    });
  },
};
