/*
 * Drives a browser through the app without a network and through downloads that fail. The steps of
 * a journey build on each other through the page, its browser context and variables of the
 * enclosing run function, so they have to run in the order written. The network is taken away in
 * two ways: the shell journey switches the context offline, while the reopening journey aborts
 * requests by a route and so leaves navigator.onLine true. Playback is judged by the page's
 * recorded audio element, and screens by their data-route-name. The reopening and download
 * journeys both start from a signed-in listener and an album of the library.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { documentStoreFor } from '../server/src/documents/store';
import { accountsFor } from '../server/src/identity/accounts';
import { expectPath, expectRoute } from './expect';
import { screenshot } from './screenshots';
import type { Journey } from './harness';
import { recordAudio, signIn, type Account, type AudioRecorder } from './steps';

const timeout = 15_000;

export const offlineShellJourney: Journey = {
  name: 'the installed app shell',
  async run({ backend, newPage }, step) {
    const page = await newPage();

    await step('the service worker takes control and the manifest names the app', async () => {
      await page.goto(backend.url);
      await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
      // The ready promise yields a registration object, which is of no use outside the page;
      // mapping it to undefined leaves just the waiting.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A page without a manifest link gives null, which then fails the name check with "manifest:
      // null" instead of an unclear error inside the page.
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (link === null) return null;
        return (await (await fetch(link.href)).json()) as { name: string; icons: { src: string }[] };
      });
      if (manifest?.name !== 'Lumeno: Side by Side') throw new Error(`manifest: ${JSON.stringify(manifest)}`);
      // Fetches the first icon from within the page and checks the content type it is served with;
      // the image itself is not decoded.
      const logo = await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), manifest.icons[0]?.src ?? '');
      if (logo !== 'image/png') throw new Error(`logo served as ${logo}`);
    });

    await step('with the network cut, a reload still opens the landing page', async () => {
      await page.reload();
      // A page that loaded before its worker became active may have no controller. The reload
      // above gives the worker a navigation to answer, and the network may be cut only once a
      // controller is there; otherwise the next reload would fail for lack of one.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout });
      await page.context().setOffline(true);
      try {
        await page.reload();
        await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
      } finally {
        // The offline switch belongs to the context, not to one load, so it is lifted even when
        // the wait throws; the next step begins with the network on.
        await page.context().setOffline(false);
      }
    });

    await step('a visited side opens offline: its screens, each page its own chunk, come from the service worker', async () => {
      await page.locator('[data-side="sideA"]').click();
      await page.locator('[data-route-name="LoginScreen"]').waitFor({ timeout });
      await page.context().setOffline(true);
      try {
        // The reload happens on the login screen but is expected to come back on the landing page,
        // so the side has to be entered again, this time offline.
        await page.reload();
        await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
        await page.locator('[data-side="sideA"]').click();
        await page.locator('[data-route-name="LoginScreen"]').waitFor({ timeout });
        // Pages never opened before this visit.
        for (const [location, route] of [
          ['/privacy-policy', 'PrivacyPolicyScreen'],
          ['/register', 'RegisterScreen'],
        ] as const) {
          // Moves within the running app instead of loading a new document. pushState fires no
          // popstate by itself, so the event is dispatched by hand to make the router read the new
          // path.
          await page.evaluate((target) => {
            window.history.pushState(null, '', target);
            window.dispatchEvent(new PopStateEvent('popstate'));
          }, location);
          // Being in the DOM is enough here: the screen's chunk has then been loaded and rendered,
          // visible or not.
          await page.locator(`[data-route-name="${route}"]`).waitFor({ state: 'attached', timeout });
        }
      } finally {
        await page.context().setOffline(false);
      }
    });
  },
};

/** The audio plays from a file on the device and its clock moves on. */
async function expectDevicePlayback(page: Page): Promise<void> {
  // A blob: source means the element plays from data held in the browser, not from a network
  // address. While window.__audio is undefined each of these checks is false, so a page without
  // the recorder ends in a timeout.
  await page.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.currentSrc.startsWith('blob:') === true, null, { timeout });
  await page.waitForFunction(() => {
    const audio = (window as unknown as AudioRecorder).__audio;
    return audio !== undefined && !audio.paused && audio.currentTime > 0;
  }, null, { timeout });
  // A position above zero could also be a stalled one, so the clock has to advance half a second
  // from where it is now: from 1.2 it must reach 1.7.
  const start = await page.evaluate(() => (window as unknown as AudioRecorder).__audio?.currentTime ?? 0);
  await page.waitForFunction((from) => ((window as unknown as AudioRecorder).__audio?.currentTime ?? 0) >= from + 0.5, start, { timeout });
}

/** No screen shows a service's own words: every failure is in the app's texts. */
export async function expectNoRawErrors(page: Page): Promise<void> {
  // innerText leaves out text that is not rendered, so this judges what the user can see at this
  // moment; call it after the expected screen has appeared.
  const text = await page.evaluate(() => document.body.innerText);
  for (const raw of ['FirebaseError', 'code=']) if (text.includes(raw)) throw new Error(`the screen shows "${raw}": ${text.slice(0, 300)}`);
}

/** Every request that reaches the network fails, as behind a dead Wi-Fi; the service worker still answers. */
async function cutBackend(context: BrowserContext): Promise<void> {
  // The route is set on the context, so it also covers pages opened later and stays until
  // unrouteAll is called.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

/**
 * Guards the premise of the reopening journey: the browser still reports a connection, so the app
 * has to notice the failure from its requests and cannot rely on the flag.
 */
async function expectOnLineStillTrue(page: Page): Promise<void> {
  if (!(await page.evaluate(() => navigator.onLine))) throw new Error('navigator.onLine is false');
}

export const offlineReopenJourney: Journey = {
  name: 'offline after one visit: the installed app reopens signed in and a downloaded album plays',
  async run({ backend, listener, newPage }, step) {
    // Reassigned when the app is opened again; the later steps read the variable and so work on
    // the new page.
    let page = await newPage();
    // Held apart from the page because it outlives it: local storage, caches and the service
    // worker belong to the context, and the reopened app finds them there.
    const context = page.context();
    // Called once, before the app is loaded. The page opened later gets no call of its own
    // although its playback is checked too, so the recorder has to reach later pages of this
    // context.
    await recordAudio(page);
    let albumTitle = '';
    let likedId = '';

    await step('one visit online: the listener signs in on side A, downloads an album from the library and likes a track of it', async () => {
      await signIn(page, backend.url, listener);
      await page.getByRole('button', { name: 'Library' }).click();
      await expectRoute(page, 'LibraryScreen');
      const album = page.locator('[data-library-item^="album:"]').first();
      albumTitle = (await album.locator('p').first().textContent()) ?? '';
      await album.click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.locator('main [data-track-id]').first().waitFor({ timeout });
      await page.getByRole('button', { name: 'Baixar album' }).click();
      // The remove button stands for a finished album download. It gets 30 seconds instead of 15
      // because several audio files may have to be transferred first.
      await page.getByRole('button', { name: 'Remover download' }).waitFor({ timeout: 30_000 });
      // Taken from the same first row that is played next, so the like given in the player belongs
      // to this id; the last step needs it to delete that like.
      likedId = (await page.locator('main [data-track-id]').first().getAttribute('data-track-id')) ?? '';
      await page.locator('main [data-track-id] > button:first-child').first().click();
      await page.getByRole('button', { name: /Tap to open full player$/ }).click();
      await expectRoute(page, 'PlayerScreen');
      await page.getByRole('button', { name: 'Like this track' }).click();
      await page.getByRole('button', { name: 'Unlike this track' }).waitFor({ timeout });
      await page.getByRole('button', { name: 'Minimize player' }).click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.getByRole('button', { name: 'Pause' }).first().click();
      // Installed: the shell and every chunk are precached, so the next page is the worker's.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    });

    await step('with nothing answering, a tap on a track that is not downloaded says so', async () => {
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await expectRoute(page, 'LibraryScreen');
      await page.getByRole('button', { name: 'Home' }).click();
      await expectRoute(page, 'HomeScreen');
      // The keys of this stored map are the ids of the downloaded tracks; a missing entry counts
      // as an empty map.
      const downloaded = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('offline_tracks_map') ?? '{}') as object));
      // Cut only after home has been opened, so its rows come from a working network and the tap
      // below is what meets the failure.
      await cutBackend(context);
      await expectOnLineStillTrue(page);
      const rows = page.locator('[data-route-name="HomeScreen"] [data-track-id]');
      const count = await rows.count();
      let tapped = false;
      for (let i = 0; i < count && !tapped; i++) {
        const row = rows.nth(i);
        // A downloaded track could play from the device and would not bring up the message, so the
        // loop goes on to the first row that is not in the map.
        if (downloaded.includes((await row.getAttribute('data-track-id')) ?? '')) continue;
        await row.locator('> button').first().click();
        tapped = true;
      }
      // Without such a row the message cannot be tested, and the step fails instead of passing
      // with nothing tapped.
      if (!tapped) throw new Error('every track on home is downloaded');
      await page.getByRole('status').filter({ hasText: 'Esta musica nao esta baixada' }).waitFor({ timeout });
      await expectNoRawErrors(page);
    });

    await step('the app opened again with every request aborted (navigator.onLine still true) shows the landing page from the service worker', async () => {
      // Closing the page drops everything the app held in memory. What the new page shows has to
      // come from the storage and the worker of the context, whose aborting route is still in
      // force.
      await page.close();
      page = await context.newPage();
      // Page errors are printed to help with diagnosis; they do not fail the journey by
      // themselves.
      page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
      const response = await page.goto(backend.url);
      // A null response counts as a failure too, since the comparison is with true.
      if (response?.fromServiceWorker() !== true) throw new Error('the landing page did not come from the service worker');
      await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
      await expectOnLineStillTrue(page);
    });

    await step('entering the visited side lands signed in on home, which lists the downloaded tracks', async () => {
      await page.locator('[data-side="sideA"]').click();
      await expectPath(page, '/tabs/home');
      await expectRoute(page, 'HomeScreen');
      if ((await page.locator('[data-route-name="LoginScreen"]').count()) > 0) throw new Error('the login screen is shown');
      // Requests are still being aborted, so a loaded artwork has to come from what was kept
      // during the online visit.
      await page.locator('[data-route-name="HomeScreen"] [data-track-id] [data-artwork-state="loaded"]').first().waitFor({ timeout });
      await expectNoRawErrors(page);
      await screenshot(page, 'offline-home');
    });

    await step('the library counts the liked track, and its offline filter leads to the album with its cover, whose track plays from the device', async () => {
      await page.getByRole('button', { name: 'Library' }).click();
      await expectRoute(page, 'LibraryScreen');
      // The count is matched exactly, so this holds only if the listener had no likes before the
      // journey; an eleventh like, "11 musicas", would not match either.
      await page.getByRole('button', { name: /^Musicas curtidas, 1 musicas$/ }).waitFor({ timeout });
      await page.locator('[data-filter="offline"]').click();
      await page.locator('[data-filter="offline"][aria-pressed="true"]').waitFor({ timeout });
      // Found by the title noted online, because the offline list need not put the same album
      // first.
      const album = page.locator('[data-library-item^="album:"]', { hasText: albumTitle }).first();
      await album.getByTestId('album-downloaded').waitFor({ timeout });
      await album.locator('[data-artwork-state="loaded"]').waitFor({ timeout });
      await expectNoRawErrors(page);
      await album.click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.getByRole('heading', { level: 1, name: albumTitle }).waitFor({ timeout });
      await page.locator('main img[src^="blob:"]').first().waitFor({ state: 'attached', timeout });
      await page.locator('main [data-track-id] [data-artwork-state="loaded"]').first().waitFor({ timeout });
      await expectNoRawErrors(page);
      await screenshot(page, 'offline-album');
      const row = page.locator('main [data-track-id] > button:first-child').first();
      const title = (await row.locator('p').first().textContent()) ?? '';
      await row.click();
      // Compares the title in the mini player with the tapped row, so that the playback checked
      // next belongs to this track and not to another one.
      await page.waitForFunction((t) => document.querySelector('[data-testid="mini-player"] p')?.textContent === t, title, { timeout });
      await expectDevicePlayback(page);
    });

    await step('the liked songs play offline, in English too', async () => {
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await expectRoute(page, 'LibraryScreen');
      await page.getByRole('button', { name: /^Musicas curtidas, 1 musicas$/ }).click();
      await expectDevicePlayback(page);
      // The language is written straight to storage and takes effect with the reload, after which
      // the side has to be entered again from the landing page.
      await page.evaluate(() => localStorage.setItem('app_language', 'en'));
      await page.reload();
      await page.locator('[data-side="sideA"]').click();
      await expectRoute(page, 'HomeScreen');
      await page.locator('[data-route-name="HomeScreen"] [data-track-id]').first().waitFor({ timeout });
      await expectNoRawErrors(page);
      await screenshot(page, 'offline-home', 'en');
      await page.getByRole('button', { name: 'Library' }).click();
      await page.locator('[data-library-item^="album:"]', { hasText: albumTitle }).first().click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.locator('main [data-track-id] [data-artwork-state="loaded"]').first().waitFor({ timeout });
      await expectNoRawErrors(page);
      await screenshot(page, 'offline-album', 'en');
      // Puts Portuguese back for the reload in the next step.
      await page.evaluate(() => localStorage.setItem('app_language', 'pt'));
    });

    await step('back online, the like and the download are removed again', async () => {
      // Other journeys count the listener's likes.
      const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
      const account = project === undefined ? null : accountsFor(project).findByEmail(listener.email);
      if (project === undefined || account === null) throw new Error('no listener account');
      const store = documentStoreFor(project);
      // Deletes the like in the server's store instead of through the page, and while the page is
      // still cut off, so the reload below meets a store that no longer has it.
      store.deleteDocument(`users/${account.uid}/likedTracks/${likedId}`);
      // Lifts the aborting route. With ignoreErrors, handlers still running are not waited for and
      // what they throw is swallowed, so late requests of the old page cannot fail the step.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      await page.locator('[data-side="sideA"]').click();
      await page.getByRole('button', { name: 'Library' }).click();
      const album = page.locator('[data-library-item^="album:"]', { hasText: albumTitle }).first();
      await album.click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.getByRole('button', { name: /^(Remover download|Remove download)$/ }).click();
      // The return of the download button shows that the removal has gone through; ending right
      // after the tap could close the page in the middle of it.
      await page.getByRole('button', { name: /^(Baixar album|Download album)$/ }).waitFor({ timeout });
    });
  },
};

/** Signs the listener in on side A and opens the first album of the library. */
async function openFirstAlbum(page: Page, url: string, listener: Account): Promise<void> {
  await signIn(page, url, listener);
  await page.getByRole('button', { name: 'Library' }).click();
  await expectRoute(page, 'LibraryScreen');
  await page.locator('[data-library-item^="album:"]').first().click();
  await expectRoute(page, 'AlbumDetailScreen');
  // Waits for a first row, so callers act on an album whose tracks are already listed.
  await page.locator('main [data-track-id]').first().waitFor({ timeout });
}

export const downloadFailuresJourney: Journey = {
  name: 'downloads that cannot happen or fail say so, and a new tap retries the failed tracks',
  async run({ backend, listener, newPage }, step) {
    await step('where the file store throws (a private window), the download button is disabled with a line saying why', async () => {
      const page = await newPage();
      // Registered before the app is opened, because an init script runs ahead of the page's own
      // scripts in each new document. It therefore also holds after the reload for the English
      // text, and each attempt to open the private file system is rejected.
      await page.context().addInitScript(() => {
        StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
      });
      await openFirstAlbum(page, backend.url, listener);
      const button = page.getByRole('button', { name: 'Baixar album' });
      await page.getByTestId('album-download-blocked').filter({ hasText: 'janela privada' }).waitFor({ timeout });
      if (!(await button.isDisabled())) throw new Error('the download button is enabled');
      if ((await page.getByTestId('downloading').count()) > 0) throw new Error('a row spins');
      await screenshot(page, 'download-blocked');
      await page.evaluate(() => localStorage.setItem('app_language', 'en'));
      await page.reload();
      await page.locator('[data-side="sideA"]').click();
      await expectRoute(page, 'HomeScreen');
      await page.getByRole('button', { name: 'Library' }).click();
      await page.locator('[data-library-item^="album:"]').first().click();
      await page.getByTestId('album-download-blocked').filter({ hasText: 'private window' }).waitFor({ timeout });
      await screenshot(page, 'download-blocked', 'en');
      await page.close();
    });

    await step('a track whose transfer fails shows as failed with no spinner, the album counts it and a snack bar says so', async () => {
      const page = await newPage();
      await openFirstAlbum(page, backend.url, listener);
      // Shared by the route handler and the checks after it: the paths of the audio fetches in
      // order of arrival, and the one path chosen to fail.
      const audioFetches: string[] = [];
      let failedPath = '';
      await page.route(
        (url) => url.pathname.endsWith('.mp3') && url.searchParams.get('alt') === 'media',
        async (route) => {
          const request = route.request();
          // Audio can also be requested by a media element; such requests pass through uncounted,
          // so the list holds just what page code fetched.
          if (request.resourceType() !== 'fetch') return route.fallback();
          const requestPath = new URL(request.url()).pathname;
          audioFetches.push(requestPath);
          if (failedPath === '') failedPath = requestPath;
          // The first path to arrive is aborted on its first request only. For fetches A, B, C the
          // path is A with a count of 1, so A fails and B and C pass; when A comes again the count
          // is 2 and it passes. The path must be pushed before it is counted, or the first request
          // would count 0 and go through.
          if (requestPath === failedPath && audioFetches.filter((p) => p === failedPath).length === 1) return route.abort('connectionreset');
          return route.fallback();
        },
      );
      await page.getByRole('button', { name: 'Baixar album' }).click();
      await page.getByRole('status').filter({ hasText: 'O download nao terminou: 1 faixa falhou' }).waitFor({ timeout: 30_000 });
      await page.getByTestId('download-failed').waitFor({ timeout });
      if ((await page.getByTestId('download-failed').count()) !== 1) throw new Error('not exactly one failed row');
      if ((await page.getByTestId('downloading').count()) > 0) throw new Error('a spinner is left');
      await page.getByTestId('album-download-failed').filter({ hasText: '1 faixa nao foi baixada' }).waitFor({ timeout });
      await screenshot(page, 'download-failed');

      // Marks where the retry begins: with three fetches so far, slice(3) later returns what the
      // second tap alone has requested.
      const before = audioFetches.length;
      await page.getByRole('button', { name: 'Baixar album' }).click();
      await page.getByRole('button', { name: 'Remover download' }).waitFor({ timeout: 30_000 });
      const retried = audioFetches.slice(before);
      // More than one entry would mean that finished tracks were fetched again, and a different
      // path that the failed track was not the one retried.
      if (retried.length !== 1 || retried[0] !== failedPath) throw new Error(`the retry fetched ${JSON.stringify(retried)}, not only ${failedPath}`);
      if ((await page.getByTestId('download-failed').count()) > 0) throw new Error('a row still shows as failed');
      // Removes the album again so the journey leaves no download behind, and waits until the
      // button offers the download once more.
      await page.getByRole('button', { name: 'Remover download' }).click();
      await page.getByRole('button', { name: 'Baixar album' }).waitFor({ timeout });
    });
  },
};
