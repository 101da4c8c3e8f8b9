// Script per route: what a phone downloads (brotli, as the backend sends it) on the landing page,
// the login screen, the home tab and each page reached from there, beside the budgets; then the
// largest modules of each chunk.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, phone, phoneUserAgent } from '../e2e/harness';
import { catalogueFor } from '../server/src/seed/catalogue';
import {
  buildApp,
  enterSideA,
  firstDocumentId,
  kib,
  pushLocation,
  signIn,
  startDemoBackend,
  table,
  verdict,
  waitForRoute,
} from './webSupport';

const LANDING_BUDGET = 120 * 1024;
/**
 * Applies to the landing, login and home scripts added together, so the landing page's share
 * counts against both limits.
 */
const FIRST_SCREENS_BUDGET = 260 * 1024;

/** As the build's bundle-stats plugin (app/vite.config.ts) writes it. */
interface BundleStatsChunk {
  /**
   * Path relative to the build's dist folder, in the same form as the file names taken from
   * response URLs.
   */
  readonly file: string;
  readonly isEntry: boolean;
  readonly isDynamicEntry: boolean;
  readonly modules: readonly { readonly id: string; readonly size: number }[];
}

interface Loaded {
  readonly file: string;
  /**
   * The content-encoding header as received, or 'none' when the response had none.
   */
  readonly encoding: string;
}

const build = buildApp('bundle');
const stats = JSON.parse(fs.readFileSync(build.statsFile, 'utf8')) as BundleStatsChunk[];

/** Bytes on the wire for a file of the build when the browser accepts brotli. */
function sentBytes(file: string): number {
  // Sizes come from the files on disk, so response headers are not counted. Without a .br copy
  // beside it, the file counts at its plain size.
  const full = path.join(build.dist, file);
  return fs.statSync(fs.existsSync(`${full}.br`) ? `${full}.br` : full).size;
}

/** Resolves once no script has started loading for `quietMs`. */
async function settled(page: Page, lastScriptAt: () => number, quietMs = 400): Promise<void> {
  // The load event alone is not enough, since lazy chunks can be requested after it. The time is
  // read through a function because the request listener keeps moving it: with the last script at
  // 1000 ms, a check at 1350 ms waits on and one at 1450 ms returns.
  await page.waitForLoadState('load');
  while (performance.now() - lastScriptAt() < quietMs) await page.waitForTimeout(100);
}

const album = catalogueFor('sideA').albums[0];
const demo = await startDemoBackend(build.dist);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  // No service worker: its precache would fetch every chunk at once and hide what each page needs.
  const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, userAgent: phoneUserAgent, serviceWorkers: 'block' });
  const page = await context.newPage();
  const origin = demo.backend.url;
  let phase = 'landing';
  let lastScriptAt = performance.now();
  const loaded = new Map<string, Loaded[]>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') lastScriptAt = performance.now();
  });
  // A script is booked to the phase current when its response arrives. That is why every step
  // below waits for the page to settle before the phase changes; otherwise a late chunk would land
  // in the next row.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || response.request().resourceType() !== 'script') return;
    const list = loaded.get(phase) ?? [];
    // Dropping the leading slash turns /assets/a.js into assets/a.js, which sentBytes can join to
    // the dist folder.
    list.push({ file: url.pathname.slice(1), encoding: response.headers()['content-encoding'] ?? 'none' });
    loaded.set(phase, list);
  });

  const playlistId = firstDocumentId(demo.backend, 'playlists');
  // Each entry is the row's name, the location to open and the route name that proves it is shown.
  // The order affects the figures: a chunk shared by two pages counts for the one visited first.
  // Artist and title are encoded as one piece, so a slash in them does not split the path.
  const pushed: readonly (readonly [string, string, string])[] = [
    ['search', '/tabs/search', 'SearchScreen'],
    ['library', '/tabs/library', 'LibraryScreen'],
    ['album', `/album/${encodeURIComponent(`${album?.artist ?? ''}-${album?.title ?? ''}`)}`, 'AlbumDetailScreen'],
    ['artist', `/artist/${encodeURIComponent(album?.artist ?? '')}`, 'ArtistDetailScreen'],
    ...(playlistId === null ? [] : [['playlist', `/playlist/${playlistId}`, 'PlaylistDetailScreen'] as const]),
    ['player', '/player', 'PlayerScreen'],
    ['profile', '/profile', 'ProfileScreen'],
    ['upload', '/upload', 'UploadScreen'],
    ['admin', '/admin', 'AdminScreen'],
    ['privacy policy', '/privacy-policy', 'PrivacyPolicyScreen'],
    ['delete account', '/delete-account', 'DeleteAccountScreen'],
  ];

  await page.goto(origin);
  await waitForRoute(page, 'LandingScreen');
  await settled(page, () => lastScriptAt);
  // Set before the action that opens the screen, so scripts requested by the click itself are
  // already counted here.
  phase = 'login';
  await enterSideA(page);
  await waitForRoute(page, 'LoginScreen');
  await settled(page, () => lastScriptAt);
  phase = 'home';
  await signIn(page, demo.admin.email, demo.admin.password);
  await waitForRoute(page, 'HomeScreen');
  await settled(page, () => lastScriptAt);
  const missing: string[] = [];
  for (const [name, location, route] of pushed) {
    phase = name;
    await pushLocation(page, location);
    // A page that does not appear is noted and the tour goes on; whatever scripts it did load
    // still count in its row.
    try {
      await waitForRoute(page, route);
    } catch {
      missing.push(`${name} (${route} not shown at ${location})`);
    }
    await settled(page, () => lastScriptAt);
  }

  const phases = ['landing', 'login', 'home', ...pushed.map(([name]) => name)];
  // A phase that loaded no new script has no entry in the map and comes out as 0.
  const sizeOf = (name: string) => (loaded.get(name) ?? []).reduce((sum, { file }) => sum + sentBytes(file), 0);
  // A file whose compressed copy would not be smaller is sent as it is, by design.
  const notCompressed = [...loaded.values()].flat().filter(({ file, encoding }) => encoding !== 'br' && fs.existsSync(path.join(build.dist, `${file}.br`)));
  const rows = [['route', 'new scripts', 'sent (br)', 'files'] as const as readonly string[]];
  for (const name of phases) {
    const files = loaded.get(name) ?? [];
    rows.push([name, String(files.length), kib(sizeOf(name)), files.map(({ file }) => path.basename(file)).join(' ')]);
  }
  console.log(`\nScript per route, as sent with Accept-Encoding: br (phone viewport, no service worker)\n${table(rows)}`);
  if (notCompressed.length > 0) console.log(`sent without brotli: ${notCompressed.map(({ file, encoding }) => `${file} (${encoding})`).join(', ')}`);
  if (missing.length > 0) console.log(`pages not reached: ${missing.join('; ')}`);

  const landing = sizeOf('landing');
  // With 100 KiB for landing, 60 for login and 80 for home this is 240 KiB, within the limit of
  // 260.
  const firstScreens = landing + sizeOf('login') + sizeOf('home');
  // Counts every chunk in the build's stats, including those that no visited page asked for.
  const everything = stats.reduce((sum, chunk) => sum + sentBytes(chunk.file), 0);
  console.log(
    `\n${table([
      ['budget', 'measured', 'limit', ''],
      ['landing', kib(landing), kib(LANDING_BUDGET), verdict(landing <= LANDING_BUDGET)],
      ['landing + login + home', kib(firstScreens), kib(FIRST_SCREENS_BUDGET), verdict(firstScreens <= FIRST_SCREENS_BUDGET)],
      ['all chunks of the build', kib(everything), '', ''],
    ])}`,
  );

  // Where each chunk's bytes come from: modules grouped by package (app files one by one).
  console.log('\nLargest modules of each chunk (size before minification, share of the chunk)');
  const ownerOf = (id: string): string => {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
    return match?.[1] ?? id.replace(/^\0/, '').replace(/^.*?app\/src\//, 'src/');
  };
  // Sorted on a copy, because sort reorders in place and would change stats itself.
  for (const chunk of [...stats].sort((a, b) => sentBytes(b.file) - sentBytes(a.file))) {
    const byOwner = new Map<string, number>();
    for (const module of chunk.modules) byOwner.set(ownerOf(module.id), (byOwner.get(ownerOf(module.id)) ?? 0) + module.size);
    const total = [...byOwner.values()].reduce((a, b) => a + b, 0);
    // Shares are taken of the whole chunk, not of these six, so the printed percentages may add up
    // to less than 100.
    const top = [...byOwner.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    // Being an entry takes precedence, so a chunk flagged as both is shown as entry; one with
    // neither flag is shared.
    const kind = chunk.isEntry ? 'entry' : chunk.isDynamicEntry ? 'lazy' : 'shared';
    // The floor of 1 makes a chunk whose modules all have size 0 print 0% instead of NaN.
    console.log(`${chunk.file} (${kind}, ${kib(sentBytes(chunk.file))} sent): ${top.map(([owner, size]) => `${owner} ${kib(size)} ${((100 * size) / Math.max(1, total)).toFixed(0)}%`).join(', ')}`);
  }
} finally {
  // Shut down from the outside in: the browser, then the backend serving the build, then the
  // build's files. The folder removed is the parent of dist, not just dist.
  await browser.close();
  await demo.close();
  fs.rmSync(path.dirname(build.dist), { recursive: true, force: true });
}
