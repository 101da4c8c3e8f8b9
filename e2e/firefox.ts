// The offline and download journeys in Firefox ESR, driven by puppeteer-core over WebDriver BiDi:
// `npm run test:firefox` after `npm run build` (LUMENO_FIREFOX names another Firefox). Not part of
// `npm test`: the journeys there run in chromium.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type HTTPRequest, type Page } from 'puppeteer-core';
import { startBackend, testSettings, type RunningBackend } from '../server/src/server';
import { phone, repoRoot } from './harness';

/**
 * Milliseconds. The waits for the failed row and for the finished retry take 30_000 instead,
 * because real transfers run while they wait.
 */
const timeout = 20_000;
let passed = 0;
let failed = 0;

/**
 * The page opened last, kept so that `step` can report its address and take its picture when a
 * check fails. It is not cleared when a browser closes.
 */
let current: Page | null = null;

/**
 * Counts and prints the outcome and turns a thrown error into `false`, so a failed step does not
 * stop the run by itself. A caller whose next step builds on this one has to look at the result.
 */
async function step(name: string, body: () => Promise<void>): Promise<boolean> {
  try {
    await body();
    passed++;
    console.log(`  ✓ ${name}`);
    return true;
  } catch (error) {
    failed++;
    const where = current === null ? '' : ` (at ${current.url()})`;
    console.log(`  ✗ ${name}${where}\n    ${error instanceof Error ? error.message.split('\n').join('\n    ') : String(error)}`);
    const folder = process.env['LUMENO_SCREENSHOTS'];
    // `failed` has already gone up, so the first failure writes firefox-failed-1.png. An error
    // while taking the picture is swallowed, otherwise it would escape from `step` in place of the
    // `false`.
    if (current !== null && folder !== undefined) await current.screenshot({ path: path.join(folder, `firefox-failed-${failed}.png`) }).catch(() => undefined);
    return false;
  }
}

/**
 * The private-browsing preference is fixed when the browser starts, so each value needs a browser
 * of its own. The caller owns the one returned and closes it.
 */
async function launch(privateWindow: boolean): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: process.env['LUMENO_FIREFOX'] ?? '/usr/bin/firefox-esr',
    headless: true,
    extraPrefsFirefox: {
      // Every window private, as a private window or "never remember history" has it.
      'browser.privatebrowsing.autostart': privateWindow,
      'network.dns.disableIPv6': true,
    },
  });
}

async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport(phone);
  current = page;
  return page;
}

/**
 * Enters by side A and submits the login form. The last wait polls the address inside the page, so
 * this returns only when home has been reached, and a refused login shows up as a timeout.
 */
async function signIn(page: Page, url: string, account: { email: string; password: string }): Promise<void> {
  await page.goto(url);
  await page.locator('[data-side="sideA"]').setTimeout(timeout).click();
  await page.locator('input[name="email"]').setTimeout(timeout).fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('form button[type="submit"]').click();
  await page.waitForFunction(() => location.pathname === '/tabs/home', { timeout });
}

/** Taps a tab of the bottom bar by its label. */
async function tab(page: Page, label: string): Promise<void> {
  // The text must equal the label exactly. Waiting comes first because the click below does
  // nothing, without an error, when no such button exists.
  await page.waitForFunction((l) => [...document.querySelectorAll('.MuiBottomNavigationAction-root')].some((b) => b.textContent === l), { timeout }, label);
  await page.evaluate((l) => {
    const button = [...document.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')].find((b) => b.textContent === l);
    button?.click();
  }, label);
}

/**
 * Returns the title of the first album in the library, read before the click leaves the list. By
 * the time it returns, at least one track row is on the album page.
 */
async function openFirstAlbum(page: Page): Promise<string> {
  await tab(page, 'Library');
  const title = await page.locator('[data-library-item^="album:"] p').setTimeout(timeout).map((p) => p.textContent ?? '').wait();
  await page.locator('[data-library-item^="album:"]').click();
  await page.locator('main [data-track-id]').setTimeout(timeout).wait();
  return title;
}

/**
 * `innerText` holds rendered text only, so an error string in a script or a hidden element does
 * not count. The comparison is case-sensitive.
 */
async function noRawErrors(page: Page): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  for (const raw of ['FirebaseError', 'code=']) if (text.includes(raw)) throw new Error(`the screen shows "${raw}"`);
}

async function run(backend: RunningBackend, listener: { email: string; password: string }): Promise<void> {
  console.log('\nFirefox ESR: a private window cannot keep files');
  const privateBrowser = await launch(true);
  try {
    const page = await newPage(privateBrowser);
    // The result is ignored: the second half uses a browser of its own and runs whether or not
    // this step passed.
    await step('the album download button is disabled with a line saying why', async () => {
      await signIn(page, backend.url, listener);
      await openFirstAlbum(page);
      await page.locator('[data-testid="album-download-blocked"]').setTimeout(timeout).wait();
      // `$eval` does not wait and throws when nothing matches, hence the locator wait just before
      // it.
      const text = await page.$eval('[data-testid="album-download-blocked"]', (e) => e.textContent ?? '');
      if (!text.includes('janela privada')) throw new Error(`the line reads "${text}"`);
      const disabled = await page.$eval('button[aria-label="Baixar album"]', (b) => b.disabled);
      if (!disabled) throw new Error('the download button is enabled');
      await noRawErrors(page);
    });
  } finally {
    await privateBrowser.close();
  }

  console.log('\nFirefox ESR: a failed track, then the app reopened with nothing answering');
  const browser = await launch(false);
  try {
    const page = await newPage(browser);
    let albumTitle = '';
    // Empty means that no transfer has been broken yet; afterwards it holds the path of the one
    // that was.
    let failedPath = '';
    // Read by the request handler each time it runs, so setting it to true cuts the network for
    // every later request the handler sees.
    let cut = false;
    // Paths of the whole-file audio requests in the order they were made, the broken one included.
    const audioFetches: string[] = [];
    // With interception on, a request hangs until it is continued or aborted, so each path through
    // the handler below has to end in one of the two.
    await page.setRequestInterception(true);
    page.on('request', (request: HTTPRequest) => {
      // Resolving a request a second time is an error, so one that is already settled is left
      // alone.
      if (request.isInterceptResolutionHandled()) return;
      const url = new URL(request.url());
      // The rejection is swallowed because the page may have gone by now, and an unhandled
      // rejection would end the process.
      if (cut) return void request.abort('internetdisconnected').catch(() => undefined);
      if (url.pathname.endsWith('.mp3') && url.searchParams.get('alt') === 'media' && request.headers()['range'] === undefined) {
        // A download: the audio element asks for ranges, the download for the whole file.
        audioFetches.push(url.pathname);
        // Only the first whole-file request is broken. On the retry `failedPath` is already set,
        // so the same path goes through.
        if (failedPath === '') {
          failedPath = url.pathname;
          return void request.abort('connectionreset').catch(() => undefined);
        }
      }
      void request.continue().catch(() => undefined);
    });

    const downloaded = await step('a track whose transfer fails shows as failed, is counted and retried alone', async () => {
      await signIn(page, backend.url, listener);
      albumTitle = await openFirstAlbum(page);
      await page.locator('button[aria-label="Baixar album"]').click();
      await page.locator('[data-testid="download-failed"]').setTimeout(30_000).wait();
      await page.locator('[data-testid="album-download-failed"]').setTimeout(timeout).wait();
      // Both failure marks are on screen by now, so the other tracks must have finished too: no
      // row may still be loading.
      if ((await page.$$('[data-testid="downloading"]')).length > 0) throw new Error('a spinner is left');
      const snack = await page.locator('[role="status"]').setTimeout(timeout).map((e) => e.textContent ?? '').wait();
      if (!snack.includes('O download nao terminou')) throw new Error(`the snack bar reads "${snack}"`);
      // Marks where the retry starts in the list. If a, b and c were fetched and a failed, this is
      // 3; after a correct retry the list is a, b, c, a and the slice from 3 is just a.
      const before = audioFetches.length;
      await page.locator('button[aria-label="Baixar album"]').click();
      await page.locator('button[aria-label="Remover download"]').setTimeout(30_000).wait();
      const retried = audioFetches.slice(before);
      if (retried.length !== 1 || retried[0] !== failedPath) throw new Error(`the retry fetched ${JSON.stringify(retried)}`);
      // The next step loads the app with no network, which needs an active service worker. The
      // registration itself cannot be passed back from the page, so the promise is mapped to
      // undefined.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    });
    // Without the stored album and its title the reopening step could not pass, so it is skipped
    // instead of adding a second failure.
    if (!downloaded) return;

    await step('reopened with every request aborted (navigator.onLine true), the side opens signed in; the album shows its cover and plays', async () => {
      // Set before the navigation, so that even the document request gets no answer from the
      // network.
      cut = true;
      await page.goto(backend.url);
      await page.locator('[data-route-name="LandingScreen"]').setTimeout(timeout).wait();
      // Aborting requests leaves the browser's own online flag alone. The step is about an app
      // that is told it is online while nothing answers, so that condition is checked first.
      if (!(await page.evaluate(() => navigator.onLine))) throw new Error('navigator.onLine is false');
      await page.locator('[data-side="sideA"]').click();
      await page.waitForFunction(() => location.pathname === '/tabs/home', { timeout });
      await page.locator('[data-route-name="HomeScreen"] [data-track-id]').setTimeout(timeout).wait();
      await noRawErrors(page);
      await tab(page, 'Library');
      await page.locator('[data-filter="offline"]').setTimeout(timeout).click();
      await page.locator('[data-library-item^="album:"] [data-testid="album-downloaded"]').setTimeout(timeout).wait();
      await page.locator('[data-library-item^="album:"]').click();
      await page.waitForFunction((t) => document.querySelector('h1')?.textContent === t, { timeout }, albumTitle);
      // A `blob:` source shows that the cover is drawn from data the page already holds, not from
      // a server address.
      await page.waitForFunction(() => document.querySelector('main img[src^="blob:"]') !== null, { timeout });
      await noRawErrors(page);
      await page.locator('main [data-track-id] > button').click();
      // Either sign of playback is enough: a Pause button on screen, or an audio element that is
      // not paused.
      await page.waitForFunction(
        () => {
          const audio = document.querySelector('audio') ?? (window as unknown as { __lumenoAudio?: HTMLAudioElement }).__lumenoAudio;
          return [...document.querySelectorAll('button[aria-label="Pause"]')].length > 0 || (audio !== null && audio !== undefined && !audio.paused);
        },
        { timeout },
      );
    });
  } finally {
    await browser.close();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-firefox-'));
/**
 * The random password is also handed to the backend as its demo user's password, so the seeded
 * account and the sign-in agree.
 */
const listener = { email: 'listener@lumeno.local', password: crypto.randomBytes(12).toString('base64url') };
/**
 * Stays undefined when the start fails, and the clean-up then has nothing to close.
 */
let backend: RunningBackend | undefined;
try {
  backend = await startBackend(
    testSettings(dataDir, {
      LUMENO_STATIC_DIR: path.resolve(repoRoot, 'app', 'dist'),
      LUMENO_ADMIN_PASSWORD: crypto.randomBytes(12).toString('base64url'),
      LUMENO_SEED: 'demo',
      LUMENO_DEMO_USER_PASSWORD: listener.password,
    }),
  );
  await run(backend, listener);
} catch (error) {
  // An error outside a step, such as a browser that does not start, counts as a failure, so the
  // exit code still turns to 1.
  failed++;
  console.log(`✗ could not run: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  // The backend is closed before its data directory is deleted, and an error while closing must
  // not prevent the deletion.
  await backend?.close().catch(() => undefined);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(`\n${passed} passed, ${failed} failed`);
// Setting the code instead of calling `process.exit` lets pending output be written first.
process.exitCode = failed === 0 ? 0 : 1;
