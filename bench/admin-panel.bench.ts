// The library tab and the administration panel with a large catalogue, in chromium at a phone's
// size, signed in as the administrator, with about 1k, 10k and 100k tracks (and 10,000 profiles
// and 2,000 invite codes) in the backend: from opening the library tab to its first albums, from
// opening the panel to its statistics showing the store's real counts (first the track and user
// counters, then all four), the page's JS heap peak over each, then from tapping the panel's tracks
// tab to its first rows and from a keystroke in its search to the list changing. Then five
// administrators open the panel at once while other users read the public feed: the backend's RSS
// and those users' feed p99, beside the same feed load with nobody opening the panel.
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Database } from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, phone, phoneUserAgent } from '../e2e/harness';
import { documentStoreFor } from '../server/src/documents/store';
import { BROWSER_ACCEPT_ENCODING, httpLoad, publicFeedQuery } from './httpLoad';
import { buildApp, enterSideA, median, pushLocation, signIn, startDemoBackend, table, timeout } from './webSupport';

const SIZES = [1_000, 10_000, 100_000] as const;
// A collection before each RSS reading, so the figures compare what is held, not garbage.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
const OPENINGS = 3;
const ADMINS = 5;
const FEED_CONNECTIONS = 4;
const FEED_SECONDS = 6;
/** Profiles and invite codes beside the demo's: more than either list reads at once. */
const USERS = 10_000;
const INVITE_CODES = 2_000;
interface Account {
  readonly email: string;
  readonly password: string;
}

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
    visibility: index % 100 === 0 ? 'private' : 'public',
  };
}

function userDocument(index: number): Record<string, string | number> {
  return { email: `bench-${index}@bench.test`, displayName: `Bench User ${index}`, photoUrl: '', createdAt: 1_600_000_000_000 + index, role: 'user' };
}

/** Stored under its own text, as the app stores codes: eight upper-case letters and digits. */
function inviteCodeEntry(index: number): [string, Record<string, string | number | null>] {
  const code = `B${String(index).padStart(7, '0')}`;
  return [
    `inviteCodes/${code}`,
    { code, email: `invitee-${index}@bench.test`, status: 'pending', createdAt: 1_600_000_000_000 + index, createdBy: 'bench', usedAt: null, usedBy: null },
  ];
}

/** The four counters as the store holds them, in the order the statistics tab shows them. */
function expectedCounts(db: Database): number[] {
  const text = (field: string) => `json_extract(fields, '$.${field}.stringValue')`;
  const row = db
    .prepare(
      `SELECT count(*) AS tracks, count(DISTINCT ${text('artist')} || '-' || ${text('album')}) AS albums, count(DISTINCT ${text('artist')}) AS artists
       FROM doc_documents WHERE collection = 'tracks'`,
    )
    .get() as { tracks: number; albums: number; artists: number };
  const users = db.prepare(`SELECT count(*) AS n FROM doc_documents WHERE collection = 'users'`).get() as { n: number };
  return [row.tracks, row.albums, row.artists, users.n];
}

/** The page's JS heap, sampled every few milliseconds until stopped: its peak, in MiB. */
function heapSampler(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peak / 2 ** 20;
    },
  };
}

/** Milliseconds from `act` to the next frame after `ready` first holds in the page. */
async function timed(page: Page, act: () => Promise<void>, ready: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __benchStart: number }).__benchStart = performance.now();
  });
  await act();
  await page.waitForFunction(ready, null, { timeout: 120_000, polling: 'raf' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(performance.now() - (window as unknown as { __benchStart: number }).__benchStart)),
      ),
  );
}

const rowsShown = `document.querySelectorAll('[role="tabpanel"]:not([inert]) [data-track-id]').length`;
const libraryShown = `document.querySelector('[data-testid="liked-songs"]') !== null && document.querySelector('[data-library-item^="album:"]') !== null`;
/**
 * The statistics' first content: the track and user counters showing the store's counts (a big
 * catalogue's album and artist counters may still be counting). The empty panel's zeros never pass.
 */
const firstStatsShown = (counts: readonly number[]) =>
  `((v) => v[0] === ${counts[0] ?? -1} && v[v.length - 1] === ${counts[3] ?? -1})([...document.querySelectorAll('[data-stat-count]')].map((e) => Number(e.textContent.replace(/\\D/g, ''))))`;
/** Statistics showing exactly the store's four counts. */
const statsShown = (counts: readonly number[]) =>
  `JSON.stringify([...document.querySelectorAll('[data-stat-count]')].map((e) => Number(e.textContent.replace(/\\D/g, '')))) === '${JSON.stringify(counts)}'`;

/** A fresh document on the home tab, signed in again when the reload asks for it: no state from before. */
async function freshHome(page: Page, origin: string, admin: Account): Promise<void> {
  await page.goto(`${origin}/`);
  await enterSideA(page);
  // The stored session may take a moment to come back: the login screen may show before home.
  const home = page.locator('[data-route-name="HomeScreen"]').first();
  const login = page.getByRole('button', { name: /^(Entrar|Log In)$/ });
  await home.or(login).first().waitFor({ state: 'attached', timeout });
  if (!(await home.isVisible())) await signIn(page, admin.email, admin.password);
  await home.waitFor({ state: 'attached', timeout });
}

async function opening(page: Page, cdp: CDPSession, origin: string, admin: Account, location: string, ready: string): Promise<{ ms: number; heap: number }> {
  await freshHome(page, origin, admin);
  await cdp.send('HeapProfiler.collectGarbage');
  const sampler = heapSampler(cdp);
  const ms = await timed(page, () => pushLocation(page, location), ready);
  // The peak over the load's aftermath too: whatever arrives after the first content counts.
  await page.waitForTimeout(500);
  return { ms, heap: await sampler.stop() };
}

interface Figures {
  library: number;
  libraryHeap: number;
  open: number;
  complete: number;
  openHeap: number;
  tab: number;
  keystroke: number;
}

async function measure(page: Page, origin: string, admin: Account, counts: readonly number[]): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  const library: number[] = [];
  const libraryHeap: number[] = [];
  const opens: number[] = [];
  const complete: number[] = [];
  const openHeap: number[] = [];
  const tabs: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    const lib = await opening(page, cdp, origin, admin, '/tabs/library', libraryShown);
    library.push(lib.ms);
    libraryHeap.push(lib.heap);
    const panel = await opening(page, cdp, origin, admin, '/admin', firstStatsShown(counts));
    opens.push(panel.ms);
    // From the same opening's start: when the album and artist counters are known too.
    await page.waitForFunction(statsShown(counts), null, { timeout: 120_000, polling: 'raf' });
    complete.push(await page.evaluate(() => performance.now() - (window as unknown as { __benchStart: number }).__benchStart));
    openHeap.push(panel.heap);
    tabs.push(await timed(page, () => page.getByRole('tab', { name: /^(Musicas|Tracks)$/ }).click(), `${rowsShown} > 0`));
    const search = page.getByTestId('admin-track-search');
    // Until the list shows the matches of the text typed so far (searched in the store for a big catalogue).
    let typed = '';
    for (const key of '987') {
      typed += key;
      keys.push(await timed(page, () => search.press(key), `document.querySelector('[data-shown-for="${typed}"]') !== null`));
    }
    await search.fill('');
  }
  return {
    library: median(library),
    libraryHeap: Math.max(...libraryHeap),
    open: median(opens),
    complete: median(complete),
    openHeap: Math.max(...openHeap),
    tab: median(tabs),
    keystroke: median(keys),
  };
}

async function adminPage(browser: Browser, origin: string, admin: Account): Promise<{ context: BrowserContext; page: Page }> {
  // The readiness checks are expressions evaluated in the page, which the app's CSP forbids.
  const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, userAgent: phoneUserAgent, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await enterSideA(page);
  await signIn(page, admin.email, admin.password);
  return { context, page };
}

/** The largest RSS of this process (the backend runs in it) until stopped, in MiB. */
function rssSampler(): { stop: () => number } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop: () => {
      clearInterval(timer);
      return peak / 2 ** 20;
    },
  };
}

const build = buildApp('admin');
const demo = await startDemoBackend(build.dist);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const { backend, admin } = demo;
  const origin = backend.url;
  const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
  if (project === undefined) throw new Error('side A project missing');
  const store = documentStoreFor(project);
  const feed = {
    url: `${origin}/v1/projects/${project.id}/databases/(default)/documents:runQuery`,
    body: JSON.stringify({ structuredQuery: publicFeedQuery }),
    headers: { 'content-type': 'text/plain', 'accept-encoding': BROWSER_ACCEPT_ENCODING },
    connections: FEED_CONNECTIONS,
    seconds: FEED_SECONDS,
  };
  const rows: string[][] = [
    ['tracks in the store', 'library → albums', 'heap peak', 'panel → first statistics', 'all four counts', 'heap peak', 'tab → first rows', 'keystroke → list'],
  ];
  const crowd: string[][] = [
    ['tracks in the store', `${ADMINS} panels → first statistics (median, slowest)`, 'all four counts (median, slowest)', 'backend RSS before → peak → after', 'feed p99 alone', `feed p99 with ${ADMINS} panels`],
  ];
  store.setDocuments([
    ...Array.from({ length: USERS }, (_, i): [string, Record<string, string | number>] => [`users/bench-user-${i}`, userDocument(i)]),
    ...Array.from({ length: INVITE_CODES }, (_, i) => inviteCodeEntry(i)),
  ]);
  const admins = await Promise.all(Array.from({ length: ADMINS }, () => adminPage(browser, origin, admin)));
  let stored = 0;
  for (const size of SIZES) {
    const entries: [string, Record<string, string | number | boolean>][] = [];
    for (; stored < size; stored++) entries.push([`tracks/bench-${stored}`, trackDocument(stored)]);
    store.setDocuments(entries);
    const counts = expectedCounts(project.db);
    const [first] = admins;
    if (first === undefined) throw new Error('no administrator page');
    const figures = await measure(first.page, origin, admin, counts);
    rows.push([
      `${size} + demo`,
      `${figures.library.toFixed(0)} ms`,
      `${figures.libraryHeap.toFixed(1)} MiB`,
      `${figures.open.toFixed(0)} ms`,
      `${figures.complete.toFixed(0)} ms`,
      `${figures.openHeap.toFixed(1)} MiB`,
      `${figures.tab.toFixed(0)} ms`,
      `${figures.keystroke.toFixed(1)} ms`,
    ]);

    const alone = await httpLoad(feed);
    collectGarbage();
    const rssBefore = process.memoryUsage().rss / 2 ** 20;
    const rss = rssSampler();
    const loaded = httpLoad(feed);
    // Each administrator opens the panel again and again (it reloads on every opening) while the feed is read.
    const until = performance.now() + (FEED_SECONDS - 0.5) * 1000;
    const times: number[] = [];
    const walks: number[] = [];
    await Promise.all(
      admins.map(async ({ page }) => {
        do {
          await pushLocation(page, '/tabs/home');
          await page.locator('[data-route-name="HomeScreen"]').first().waitFor({ state: 'attached', timeout });
          times.push(await timed(page, () => pushLocation(page, '/admin'), firstStatsShown(counts)));
          await page.waitForFunction(statsShown(counts), null, { timeout: 120_000, polling: 'raf' });
          walks.push(await page.evaluate(() => performance.now() - (window as unknown as { __benchStart: number }).__benchStart));
        } while (performance.now() < until);
      }),
    );
    const during = await loaded;
    const rssPeak = rss.stop();
    collectGarbage();
    const rssAfter = process.memoryUsage().rss / 2 ** 20;
    crowd.push([
      `${size} + demo`,
      `${median(times).toFixed(0)}, ${Math.max(...times).toFixed(0)} ms (${times.length} openings)`,
      `${median(walks).toFixed(0)}, ${Math.max(...walks).toFixed(0)} ms`,
      `${rssBefore.toFixed(0)} → ${rssPeak.toFixed(0)} → ${rssAfter.toFixed(0)} MiB`,
      `${alone.p99.toFixed(1)} ms`,
      `${during.p99.toFixed(1)} ms`,
    ]);
  }
  await Promise.all(admins.map(({ context }) => context.close()));
  console.log(`medians of ${OPENINGS} openings (keystrokes: 3 digits each); heap: the largest peak\n${table(rows)}`);
  console.log(`\nfeed: ${FEED_CONNECTIONS} connections for ${FEED_SECONDS} s, signed out; five administrators open the panel over and over while it runs\n${table(crowd)}`);
} finally {
  await browser.close();
  await demo.close();
}
