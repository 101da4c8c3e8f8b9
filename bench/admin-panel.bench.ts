// The administration panel with a large catalogue, in chromium at a phone's size: from opening the
// panel to its statistics (every track is loaded), from tapping the tracks tab to its first rows on
// screen, and from a keystroke in the tracks search to the list showing the new matches; with
// about 1,000 and about 10,000 tracks in the backend.
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, phone, phoneUserAgent } from '../e2e/harness';
import { documentStoreFor } from '../server/src/documents/store';
import { buildApp, enterSideA, median, pushLocation, signIn, startDemoBackend, table, timeout } from './webSupport';

const SIZES = [1_000, 10_000] as const;
const OPENINGS = 3;
const WORDS = ['amber', 'basalt', 'cinder', 'delta', 'ember', 'fjord', 'granite', 'harbor', 'indigo', 'jasper'];

function trackDocument(index: number): Record<string, string | number | boolean> {
  const word = (n: number) => WORDS[n % WORDS.length] ?? 'echo';
  const title = `${word(index)} ${word(index >> 3)} ${index}`;
  const artist = `Bench Artist ${index % 400}`;
  const album = `Bench Album ${index % 1200}`;
  return {
    title,
    artist,
    album,
    duration: 120 + (index % 200),
    artwork: '',
    audioUrl: '',
    isLocal: false,
    genre: 'Rock',
    license: 'Copyleft',
    addedAt: 1_600_000_000_000 + index,
    titleLower: title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility: 'public',
  };
}

/** Milliseconds from `act` to the next frame after `ready` first holds in the page. */
async function timed(page: Page, act: () => Promise<void>, ready: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __benchStart: number }).__benchStart = performance.now();
  });
  await act();
  await page.waitForFunction(ready, null, { timeout, polling: 'raf' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(performance.now() - (window as unknown as { __benchStart: number }).__benchStart)),
      ),
  );
}

const rowsShown = `document.querySelectorAll('[role="tabpanel"]:not([inert]) [data-track-id]').length`;
/** The tracks list's full height: one row's height per match. */
const listHeight = `document.querySelector('[role="tabpanel"]:not([inert]) [role="list"]')?.getBoundingClientRect().height ?? -1`;

async function measure(page: Page): Promise<{ open: number; tab: number; keystroke: number; rendered: number }> {
  const opens: number[] = [];
  const tabs: number[] = [];
  const keys: number[] = [];
  let rendered = 0;
  for (let i = 0; i < OPENINGS; i++) {
    await pushLocation(page, '/tabs/home');
    await page.locator('[data-route-name="HomeScreen"]').first().waitFor({ state: 'attached', timeout });
    // The panel shows its loading view while it reads everything; done when that view has gone.
    await page.evaluate(() => {
      const flags = window as unknown as { __sawLoading: boolean };
      flags.__sawLoading = false;
      const observer = new MutationObserver(() => {
        if (document.querySelector('main [role="progressbar"]') !== null) {
          flags.__sawLoading = true;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    opens.push(
      await timed(
        page,
        () => pushLocation(page, '/admin'),
        `window.__sawLoading && document.querySelector('main [role="progressbar"]') === null && document.querySelector('[data-stat]') !== null`,
      ),
    );
    tabs.push(await timed(page, () => page.getByRole('tab', { name: /^(Musicas|Tracks)$/ }).click(), `${rowsShown} > 0`));
    rendered = await page.evaluate(rowsShown);
    const search = page.getByTestId('admin-track-search');
    // Each digit narrows the matches (titles end with their number), so each changes the list.
    for (const key of '987') {
      const before = Number(await page.evaluate(listHeight));
      keys.push(await timed(page, () => search.press(key), `${listHeight} !== ${before}`));
    }
    await search.fill('');
  }
  return { open: median(opens), tab: median(tabs), keystroke: median(keys), rendered };
}

const build = buildApp('admin');
const demo = await startDemoBackend(build.dist);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const { backend, admin } = demo;
  const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
  if (project === undefined) throw new Error('side A project missing');
  const store = documentStoreFor(project);
  const rows: string[][] = [['tracks in the store', 'open → statistics loaded', 'tab → first rows', 'keystroke → list', 'rows built']];
  let stored = 0;
  for (const size of SIZES) {
    const entries: [string, Record<string, string | number | boolean>][] = [];
    for (; stored < size; stored++) entries.push([`tracks/bench-${stored}`, trackDocument(stored)]);
    store.setDocuments(entries);
    const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, userAgent: phoneUserAgent });
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await enterSideA(page);
    await signIn(page, admin.email, admin.password);
    const figures = await measure(page);
    rows.push([
      `${size} + demo`,
      `${figures.open.toFixed(0)} ms`,
      `${figures.tab.toFixed(0)} ms`,
      `${figures.keystroke.toFixed(1)} ms`,
      String(figures.rendered),
    ]);
    await context.close();
  }
  console.log(`medians of ${OPENINGS} openings (keystrokes: 3 digits each)\n${table(rows)}`);
} finally {
  await browser.close();
  await demo.close();
}
