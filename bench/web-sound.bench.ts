// First sound in chromium: from the click on a track row (or on the mini player's next button) to
// the audio element's `playing` event, counted once its currentTime advances; streamed from the
// local backend, then again from albums downloaded through the album page, and once more from those
// files after a reload (a later visit, nothing about the files known yet). Split into resolving
// the address (click → source set), fetching (→ metadata loaded) and decoding (→ playing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium, phone, phoneUserAgent } from '../e2e/harness';
import { catalogueFor, type DemoAlbum } from '../server/src/seed/catalogue';
import {
  buildApp,
  enterSideA,
  median,
  pushLocation,
  quantile,
  signIn,
  startDemoBackend,
  table,
  timeout,
  verdict,
} from './webSupport';

const PLAYS = 20;
const BUDGET_MS = { streamed: 150, downloaded: 80 } as const;

// Installed before the app's scripts: marks the click and the audio element's steps.
const instrument = `(() => {
  const marks = [];
  window.__firstSound = marks;
  const mark = (type, el) => marks.push({ type, t: performance.now(), src: el ? el.currentSrc || el.src : '' });
  document.addEventListener('click', (event) => marks.push({ type: 'click', t: event.timeStamp, src: '' }), true);
  const watched = new WeakSet();
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function () {
    if (!watched.has(this)) {
      watched.add(this);
      for (const type of ['loadedmetadata', 'canplay']) this.addEventListener(type, () => mark(type, this));
      this.addEventListener('playing', () => {
        mark('playing', this);
        const from = this.currentTime;
        const watch = () => (this.currentTime > from ? mark('advancing', this) : !this.paused && requestAnimationFrame(watch));
        requestAnimationFrame(watch);
      });
    }
    if (this.getAttribute('src') !== null) mark('load', this);
    return load.call(this);
  };
})();`;

interface Play {
  readonly total: number;
  readonly resolve: number;
  readonly fetch: number;
  readonly decode: number;
  readonly advanced: number;
  readonly local: boolean;
}

// The steps of the play started by the latest click, or null until its time has advanced. A text,
// so that nothing of this file's compiled form has to exist in the page.
const latestPlay = `(() => {
  const marks = window.__firstSound;
  const after = marks.slice(marks.map((m) => m.type).lastIndexOf('click'));
  const load = after.findLast((m) => m.type === 'load');
  if (load === undefined) return null;
  const rest = after.slice(after.indexOf(load));
  const find = (type) => rest.find((m) => m.type === type);
  const metadata = find('loadedmetadata');
  const playing = find('playing');
  const advancing = find('advancing');
  if (metadata === undefined || playing === undefined || advancing === undefined) return null;
  const clickAt = after[0].t;
  return {
    total: playing.t - clickAt,
    resolve: load.t - clickAt,
    fetch: metadata.t - load.t,
    decode: playing.t - metadata.t,
    advanced: advancing.t - clickAt,
    local: load.src.startsWith('blob:'),
  };
})()`;

async function lastPlay(page: Page): Promise<Play> {
  const handle = await page.waitForFunction(latestPlay, null, { timeout, polling: 20 });
  return (await handle.jsonValue()) as Play;
}

const albumLocation = (album: DemoAlbum) => `/album/${encodeURIComponent(`${album.artist}-${album.title}`)}`;
const rowLabel = (album: DemoAlbum, index: number) => `${album.tracks[index]?.title ?? ''} by ${album.artist}`;

async function openAlbum(page: Page, album: DemoAlbum): Promise<void> {
  await pushLocation(page, albumLocation(album));
  await page.getByRole('button', { name: rowLabel(album, 0), exact: true }).waitFor({ timeout });
}

/** Clicks rows across the albums in turn, `PLAYS` times. */
async function rowPlays(page: Page, albums: readonly DemoAlbum[]): Promise<Play[]> {
  const plays: Play[] = [];
  for (let n = 0; plays.length < PLAYS; n++) {
    const album = albums[n % albums.length];
    if (album === undefined) break;
    await openAlbum(page, album);
    for (let index = 0; index < album.tracks.length && plays.length < PLAYS; index++) {
      await page.getByRole('button', { name: rowLabel(album, index), exact: true }).click();
      plays.push(await lastPlay(page));
    }
  }
  return plays;
}

/** Starts each album from its first row, then moves through it with the mini player's next button. */
async function nextPlays(page: Page, albums: readonly DemoAlbum[]): Promise<Play[]> {
  const plays: Play[] = [];
  for (let n = 0; plays.length < PLAYS; n++) {
    const album = albums[n % albums.length];
    if (album === undefined) break;
    await openAlbum(page, album);
    await page.getByRole('button', { name: rowLabel(album, 0), exact: true }).click();
    await lastPlay(page);
    for (let index = 1; index < album.tracks.length && plays.length < PLAYS; index++) {
      await page.getByRole('button', { name: 'Next track', exact: true }).first().click();
      plays.push(await lastPlay(page));
    }
  }
  return plays;
}

async function downloadAlbums(page: Page, albums: readonly DemoAlbum[]): Promise<void> {
  for (const album of albums) {
    await openAlbum(page, album);
    await page.getByRole('button', { name: /^(Baixar album|Download album)$/ }).click();
    await page.getByRole('button', { name: /^(Remover download|Remove download)$/ }).waitFor({ timeout: 120_000 });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function row(name: string, plays: readonly Play[], budget: number, local: boolean): string[] {
  const pick = (key: keyof Omit<Play, 'local'>) => plays.map((play) => play[key]);
  const wrongSource = plays.filter((play) => play.local !== local).length;
  return [
    name,
    String(plays.length),
    ms(median(pick('total'))),
    ms(quantile(pick('total'), 0.95)),
    `≤${budget} ms`,
    verdict(median(pick('total')) <= budget),
    ms(median(pick('resolve'))),
    ms(median(pick('fetch'))),
    ms(median(pick('decode'))),
    ms(median(pick('advanced'))),
    wrongSource === 0 ? '' : `${wrongSource} not ${local ? 'from the file' : 'streamed'}`,
  ];
}

const build = buildApp('sound');
const demo = await startDemoBackend(build.dist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
});
try {
  const albums = catalogueFor('sideA').albums;
  /** A fresh profile signed in on side A, with the marks installed. */
  const signedInPage = async (): Promise<Page> => {
    // The first-sound probe is an expression evaluated in the page, which the app's CSP forbids.
    const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, userAgent: phoneUserAgent, bypassCSP: true });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.log(`console: ${message.text()}`);
    });
    await page.goto(demo.backend.url);
    await enterSideA(page);
    await signIn(page, demo.admin.email, demo.admin.password);
    return page;
  };

  // Streamed: every play from the backend, none from the browser's cache.
  const streaming = await signedInPage();
  const cdp = await streaming.context().newCDPSession(streaming);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const streamedRows = await rowPlays(streaming, albums);
  const streamedNext = await nextPlays(streaming, albums);
  await streaming.context().close();

  // Downloaded through the album pages in a profile of its own, then played from the files.
  const offline = await signedInPage();
  await downloadAlbums(offline, albums);
  const downloadedRows = await rowPlays(offline, albums);
  const downloadedNext = await nextPlays(offline, albums);
  // A later visit: the files and the offline map are kept, nothing the page learnt about them is.
  await offline.reload();
  await enterSideA(offline);
  // The stored session brings the side back home; the login page shows only while it is restored.
  await offline.waitForURL((url) => url.pathname === '/tabs/home', { timeout });
  const reloadedRows = await rowPlays(offline, albums);

  const header = ['start', 'plays', 'median', 'p95', 'budget', '', 'resolve', 'fetch', 'decode', 'time moves', 'note'];
  // The machine may be shared: the load says how far these figures can be trusted.
  const load = os.loadavg().map((n) => n.toFixed(1)).join(' ');
  console.log(
    `\nFirst sound: click → playing with currentTime advancing (medians of the split; load average ${load}, ${os.cpus().length} cores)\n${table([
      header,
      row('track row, streamed', streamedRows, BUDGET_MS.streamed, false),
      row('track row, downloaded', downloadedRows, BUDGET_MS.downloaded, true),
      row('track row, downloaded, next visit', reloadedRows, BUDGET_MS.downloaded, true),
      row('mini player next, streamed', streamedNext, BUDGET_MS.streamed, false),
      row('mini player next, downloaded', downloadedNext, BUDGET_MS.downloaded, true),
    ])}`,
  );
} finally {
  await browser.close();
  await demo.close();
  fs.rmSync(path.dirname(build.dist), { recursive: true, force: true });
}
