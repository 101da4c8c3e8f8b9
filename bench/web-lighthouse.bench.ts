// Lighthouse on the landing page, the login screen and the home tab (signed in, demo catalogue),
// in Debian's chromium with Lighthouse's own mobile emulation and default (simulated) throttling.
// The app always opens on the landing page, so login and home are measured as a phone reaches
// them: the same cold page load, with side A entered as soon as its button is on screen.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import os from 'node:os';
import lighthouse from 'lighthouse';
import { computeMedianRun as lighthouseMedianRun } from 'lighthouse/core/lib/median-run.js';
import type { Flags, Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumArgs, findChromium } from '../e2e/harness';
import { buildApp, startDemoBackend, table, verdict } from './webSupport';

const FLOORS = { performance: 95, accessibility: 95, 'best-practices': 100 } as const;
const LCP_BUDGET_MS = 2000;
const TBT_BUDGET_MS = 150;
const categories = Object.keys(FLOORS) as (keyof typeof FLOORS)[];
// Lighthouse's simulation scales what the machine measured, so a busy machine reads slower: each
// page is run `LUMENO_LIGHTHOUSE_RUNS` times [3] and the median run (Lighthouse's own pick) shown.
const RUNS = Math.max(1, Number(process.env['LUMENO_LIGHTHOUSE_RUNS'] ?? '3') || 3);

/**
 * Runs in every new document of the page: enters side A once the landing page shows it, as soon
 * as both its button is there and the page's first contentful paint is (a phone user cannot tap
 * before that; a tap while the first frame is still on its way lets the side's downloads into
 * the first paint's measurement). A text, not a function, so that nothing of this file's
 * compiled form leaks into the page.
 */
function enterSideWhenShown(origin: string): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(origin)}) return;
    const painted = new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        resolve();
      }).observe({ type: 'paint', buffered: true });
    });
    const tryEnter = () => {
      const button = document.querySelector('[data-side="sideA"]');
      if (button === null) return false;
      void painted.then(() => button.click());
      return true;
    };
    const observer = new MutationObserver(() => { if (tryEnter()) observer.disconnect(); });
    document.addEventListener('DOMContentLoaded', () => {
      if (!tryEnter()) observer.observe(document.body, { childList: true, subtree: true });
    });
  })();`;
}

async function signInOnce(page: Page, origin: string, email: string, password: string): Promise<void> {
  await page.goto(origin);
  await page.locator('[data-side="sideA"]').click();
  await page.locator('input[autocomplete="email"]').fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.locator('form button[type="submit"]').click();
  await page.waitForFunction(() => location.pathname === '/tabs/home', { timeout: 30_000 });
}

/** Keeps the account (IndexedDB, local storage) and drops what would make the next load warm. */
async function coldButSignedIn(page: Page, origin: string): Promise<void> {
  const session = await page.createCDPSession();
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

interface Measured {
  readonly name: string;
  readonly lhr: Result;
  /** Where the page stood when Lighthouse finished: path and the shown route's name. */
  readonly endedOn: string;
}

async function measureOnce(browser: Browser, name: string, url: string, flags: Flags, enterSide: boolean): Promise<Measured> {
  const page = await browser.newPage();
  if (flags.disableStorageReset === true) await coldButSignedIn(page, new URL(url).origin);
  if (enterSide) await page.evaluateOnNewDocument(enterSideWhenShown(new URL(url).origin));
  const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: categories, ...flags }, undefined, page);
  const endedOn = String(await page.evaluate("`${location.pathname} ${document.querySelector('[data-route-name]')?.getAttribute('data-route-name') ?? ''}`"));
  await page.close();
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${name}`);
  return { name, lhr: result.lhr, endedOn };
}

// Its declaration names Lighthouse's internal types, which this project does not load.
const computeMedianRun = lighthouseMedianRun as unknown as (runs: readonly Result[]) => Result;

async function measure(browser: Browser, name: string, url: string, flags: Flags, enterSide: boolean): Promise<Measured> {
  const runs: Measured[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measureOnce(browser, name, url, flags, enterSide));
  const median = computeMedianRun(runs.map(({ lhr }) => lhr));
  return runs.find(({ lhr }) => lhr === median) ?? (runs[0] as Measured);
}

const score = (lhr: Result, category: string): number => Math.round((lhr.categories[category]?.score ?? 0) * 100);
const numeric = (lhr: Result, audit: string): number => lhr.audits[audit]?.numericValue ?? Number.NaN;

/** The first items an audit names (the console errors, the element without contrast, ...). */
function detailsOf(audit: Result['audits'][string]): string {
  const details = audit.details;
  if (details === undefined || !('items' in details) || !Array.isArray(details.items)) return '';
  const items = (details.items as Record<string, unknown>[]).slice(0, 3).map((item) => {
    const node = item['node'] as { snippet?: string } | undefined;
    const text = (audit.id === 'errors-in-console' ? item['description'] : undefined) ?? item['url'] ?? node?.snippet ?? '';
    return typeof text === 'string' ? text.slice(0, 140) : '';
  });
  const named = items.filter((text) => text !== '');
  return named.length === 0 ? '' : `\n      ${named.join('\n      ')}`;
}

// Printed in the table already.
const METRICS = new Set(['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']);

function failingAudits(lhr: Result): string[] {
  const out: string[] = [];
  for (const category of categories) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (audit === undefined || METRICS.has(ref.id) || (ref.weight === 0 && category !== 'performance')) continue;
      if (audit.scoreDisplayMode !== 'binary' && audit.scoreDisplayMode !== 'numeric' && audit.scoreDisplayMode !== 'metricSavings') continue;
      if (audit.score === null || audit.score >= 0.9) continue;
      const value = audit.displayValue !== undefined && audit.displayValue !== '' ? ` (${audit.displayValue})` : '';
      out.push(`${category}: ${audit.id}${value}${detailsOf(audit)}`);
    }
  }
  return [...new Set(out)];
}

const build = buildApp('lighthouse');
const demo = await startDemoBackend(build.dist);
const asRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : []), ...chromiumArgs],
});
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const origin = demo.backend.url;
  const results: Measured[] = [];
  results.push(await measure(browser, 'landing', `${origin}/`, {}, false));
  results.push(await measure(browser, 'login', `${origin}/`, {}, true));
  const signInPage = await browser.newPage();
  await signInOnce(signInPage, origin, demo.admin.email, demo.admin.password);
  await signInPage.close();
  results.push(await measure(browser, 'home (signed in)', `${origin}/`, { disableStorageReset: true }, true));
  await browser.disconnect();

  const rows: string[][] = [['page', 'perf', 'a11y', 'best pr.', 'FCP', 'LCP', 'TBT', 'CLS', 'ended on']];
  rows.push(['floor / budget', `≥${FLOORS.performance}`, `≥${FLOORS.accessibility}`, `${FLOORS['best-practices']}`, '', `≤${(LCP_BUDGET_MS / 1000).toFixed(1)} s`, `≤${TBT_BUDGET_MS} ms`, '', '']);
  for (const { name, lhr, endedOn } of results) {
    rows.push([
      name,
      String(score(lhr, 'performance')),
      String(score(lhr, 'accessibility')),
      String(score(lhr, 'best-practices')),
      `${(numeric(lhr, 'first-contentful-paint') / 1000).toFixed(1)} s`,
      `${(numeric(lhr, 'largest-contentful-paint') / 1000).toFixed(1)} s`,
      `${numeric(lhr, 'total-blocking-time').toFixed(0)} ms`,
      numeric(lhr, 'cumulative-layout-shift').toFixed(3),
      endedOn,
    ]);
  }
  const first = results[0]?.lhr;
  console.log(
    `\nLighthouse ${first?.lighthouseVersion ?? ''}, ${first?.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}, mobile, simulated throttling; ` +
      `median of ${RUNS} runs; machine benchmark index ${first?.environment.benchmarkIndex.toFixed(0) ?? '?'}, load ${os.loadavg()[0]?.toFixed(1) ?? '?'} on ${os.availableParallelism()} threads\n${table(rows)}`,
  );
  for (const { name, lhr } of results) {
    const verdicts = [
      ...categories.map((c) => `${c} ${verdict(score(lhr, c) >= FLOORS[c])}`),
      `LCP ${verdict(numeric(lhr, 'largest-contentful-paint') <= LCP_BUDGET_MS)}`,
      `TBT ${verdict(numeric(lhr, 'total-blocking-time') <= TBT_BUDGET_MS)}`,
    ];
    console.log(`\n${name}: ${verdicts.join(', ')}`);
    const failing = failingAudits(lhr);
    console.log(failing.length === 0 ? '  no failing audits' : failing.map((line) => `  ✗ ${line}`).join('\n'));
  }
  // `LUMENO_LIGHTHOUSE_REPORTS=<folder>` keeps the full reports.
  const keep = process.env['LUMENO_LIGHTHOUSE_REPORTS'];
  if (keep !== undefined && keep !== '') {
    fs.mkdirSync(keep, { recursive: true });
    for (const { name, lhr } of results) fs.writeFileSync(path.join(keep, `${name.split(' ')[0] ?? name}.json`), JSON.stringify(lhr));
    console.log(`\nfull reports in ${keep}`);
  }
} finally {
  chrome.kill();
  await demo.close();
  fs.rmSync(path.dirname(build.dist), { recursive: true, force: true });
}
