// A small journey runner: a fresh backend serving the built app, Debian's chromium at a phone
// viewport, named steps that stop their journey at the first failure.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, testSettings, type RunningBackend } from '../server/src/server';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface JourneyEnv {
  readonly backend: RunningBackend;
  readonly admin: { readonly email: string; readonly password: string };
  /** The demo catalogue's non-admin uploader (`listener@lumeno.local`). */
  readonly listener: { readonly email: string; readonly password: string };
  /** A new page in a fresh browser profile (its own storage): a touch phone, or a mouse-driven desktop window. */
  readonly newPage: (device?: 'phone' | 'desktop') => Promise<Page>;
}

export interface Journey {
  readonly name: string;
  run(env: JourneyEnv, step: StepFn): Promise<void>;
}

export type StepFn = (name: string, body: () => Promise<void>) => Promise<void>;

/**
 * Waits until every transition and animation that ends has ended (spinners never do), so a scan
 * sees a view's own colours rather than a blend caught half-way through a slow frame.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().endTime ?? 0) === Infinity),
    null,
    { timeout: 15_000 },
  );
}

class StepFailed extends Error {}

export function findChromium(): string {
  const configured = process.env['LUMENO_CHROMIUM'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set LUMENO_CHROMIUM');
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  // Only the local backend is reachable; nothing leaves the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };
// A phone's user agent: with it the auth SDK would pull an outside script if set up for pop-ups.
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** `LUMENO_JOURNEYS=word,word` runs only the journeys whose names contain one of the words. */
function selected(journeys: readonly Journey[]): readonly Journey[] {
  const words = (process.env['LUMENO_JOURNEYS'] ?? '').split(',').map((w) => w.trim().toLowerCase()).filter((w) => w !== '');
  return words.length === 0 ? journeys : journeys.filter((j) => words.some((w) => j.name.toLowerCase().includes(w)));
}

export async function runJourneys(all: readonly Journey[]): Promise<boolean> {
  const journeys = selected(all);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-e2e-'));
  const admin = { email: 'admin@lumeno.local', password: crypto.randomBytes(12).toString('base64url') };
  const listener = { email: 'listener@lumeno.local', password: crypto.randomBytes(12).toString('base64url') };
  let passed = 0;
  let failed = 0;
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  try {
    backend = await startBackend(
      testSettings(dataDir, {
        LUMENO_STATIC_DIR: path.resolve(repoRoot, process.env['LUMENO_APP_DIST'] ?? path.join('app', 'dist')),
        LUMENO_ADMIN_EMAIL: admin.email,
        LUMENO_ADMIN_PASSWORD: admin.password,
        // The demo catalogue and the dev mailbox, as a newcomer's first start has them.
        LUMENO_SEED: 'demo',
        LUMENO_DEMO_USER_PASSWORD: listener.password,
        LUMENO_DEV_MAILBOX: '1',
        LUMENO_DEV_SMTP_PORT: '0',
      }),
    );
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
    const running = backend;
    const openBrowser = browser;
    for (const journey of journeys) {
      console.log(`\n${journey.name}`);
      const env: JourneyEnv = {
        backend: running,
        admin,
        listener,
        newPage: async (device = 'phone') => {
          const context = await openBrowser.newContext(
            device === 'phone' ? { viewport: phone, isMobile: true, hasTouch: true, userAgent: phoneUserAgent } : { viewport: desktop },
          );
          contexts.push(context);
          const page = await context.newPage();
          page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
          page.on('console', (message) => {
            if (message.type() === 'error') console.log(`    console error: ${message.text()} (${message.location().url})`);
            if (message.text().includes('Content Security Policy')) cspViolations.push(message.text());
          });
          // Every page of the app carries its policy.
          page.on('response', (response) => {
            const request = response.request();
            if (request.resourceType() !== 'document' || !response.url().startsWith(running.url)) return;
            if (new URL(response.url()).pathname.startsWith('/dev/')) return;
            if (!(response.headers()['content-security-policy'] ?? '').includes("frame-ancestors 'none'")) {
              cspViolations.push(`${response.url()} was served without the content security policy`);
            }
          });
          // Everything the app loads must come from the local backend.
          page.on('request', (request) => {
            const url = request.url();
            if (!url.startsWith(running.url) && !url.startsWith('data:') && !url.startsWith('blob:')) {
              outsideRequests.push(url);
            }
          });
          return page;
        },
      };
      const outsideRequests: string[] = [];
      const cspViolations: string[] = [];
      let stopped = false;
      const step: StepFn = async (name, body) => {
        if (stopped) {
          console.log(`  - ${name} (not run)`);
          return;
        }
        try {
          await body();
          passed++;
          console.log(`  ✓ ${name}`);
        } catch (error) {
          failed++;
          stopped = true;
          console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message.split('\n').join('\n    ') : String(error)}`);
          throw new StepFailed(name);
        }
      };
      try {
        await journey.run(env, step);
        await step('no request left the local backend', () => {
          if (outsideRequests.length > 0) throw new Error(`requests elsewhere: ${outsideRequests.join(', ')}`);
          return Promise.resolve();
        });
        await step('no content security policy violation was reported in the console', () => {
          if (cspViolations.length > 0) throw new Error(cspViolations.join('\n'));
          return Promise.resolve();
        });
      } catch (error) {
        if (!(error instanceof StepFailed)) {
          failed++;
          console.log(`  ✗ ${journey.name} broke outside a step: ${String(error)}`);
        }
      }
      for (const context of contexts.splice(0)) await context.close();
    }
  } catch (error) {
    failed++;
    console.log(`✗ could not run the journeys: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  return failed === 0;
}
