// What the browser benches share: a production build of their own, a backend with the demo
// catalogue serving it, and the way into a side as a user goes.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../e2e/harness';
import { startBackend, testSettings, type RunningBackend } from '../server/src/server';

export const timeout = 30_000;

export interface BenchBuild {
  readonly dist: string;
  /** The chunk list written by the build's bundle-stats plugin. */
  readonly statsFile: string;
}

/** A fresh production build in a folder of the bench's own, so nobody else's build is touched. */
export function buildApp(name: string): BenchBuild {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumeno-bench-${name}-`));
  const dist = path.join(dir, 'dist');
  const statsFile = path.join(dir, 'bundle-stats.json');
  const started = performance.now();
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, LUMENO_APP_DIST: dist, LUMENO_BUNDLE_STATS: statsFile },
  });
  if (result.status !== 0) throw new Error(`app build failed:\n${result.stdout}\n${result.stderr}`);
  const warnings = `${result.stdout}\n${result.stderr}`.split('\n').filter((line) => /warn|\(!\)/i.test(line));
  console.log(`app built in ${((performance.now() - started) / 1000).toFixed(1)} s${warnings.length > 0 ? `, with warnings:\n  ${warnings.join('\n  ')}` : ', no warnings'}`);
  return { dist, statsFile };
}

export interface BenchBackend {
  readonly backend: RunningBackend;
  readonly admin: { readonly email: string; readonly password: string };
  close(): Promise<void>;
}

/** The backend serving `dist`, with both sides' demo catalogue in a temporary data directory. */
export async function startDemoBackend(dist: string): Promise<BenchBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-data-'));
  const admin = { email: 'admin@lumeno.local', password: crypto.randomBytes(12).toString('base64url') };
  const backend = await startBackend(
    testSettings(dataDir, {
      LUMENO_SEED: 'demo',
      LUMENO_STATIC_DIR: dist,
      LUMENO_ADMIN_EMAIL: admin.email,
      LUMENO_ADMIN_PASSWORD: admin.password,
      LUMENO_DEMO_USER_PASSWORD: crypto.randomBytes(12).toString('base64url'),
    }),
  );
  return {
    backend,
    admin,
    close: async () => {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A document id of one collection of side A's demo catalogue, straight from the store. */
export function firstDocumentId(backend: RunningBackend, collection: string): string | null {
  const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
  const row = project?.db.prepare('SELECT id FROM doc_documents WHERE collection = ? ORDER BY id LIMIT 1').get(collection) as
    | { id: string }
    | undefined;
  return row?.id ?? null;
}

export async function waitForRoute(page: Page, name: string): Promise<void> {
  await page.locator(`[data-route-name="${name}"]`).first().waitFor({ state: 'attached', timeout });
}

/** From the landing page into side A's login screen. */
export async function enterSideA(page: Page): Promise<void> {
  await page.locator('[data-side="sideA"]').click();
  await page.waitForURL((url) => url.pathname === '/login' || url.pathname === '/tabs/home', { timeout });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel(/E-mail|Email/).first().fill(email);
  await page.getByLabel(/Senha|Password/).first().fill(password);
  await page.getByRole('button', { name: /^(Entrar|Log In)$/ }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout });
}

/** An in-app move to `location`, as a pushed page is reached (no reload, no new document). */
export async function pushLocation(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** Nearest-rank quantile. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** "meets" or "MISSES" beside a figure and its limit. */
export function verdict(ok: boolean): string {
  return ok ? 'meets' : 'MISSES';
}

export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  ')).join('\n');
}
