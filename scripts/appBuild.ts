// Builds the app when its build is missing, older than its sources, or made with other settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadLumenoConfig } from '../server/src/projects/lumenoConfig';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the app is built: `LUMENO_APP_DIST` lets parallel runs keep builds of their own. */
export const dist = path.resolve(root, process.env['LUMENO_APP_DIST'] ?? path.join('app', 'dist'));
const stampFile = path.join(dist, '.lumeno-build');
const sources = ['app/src', 'app/public', 'app/branding', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'lumeno.config.json'];

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

function settingsHash(): string {
  return createHash('sha256').update(JSON.stringify(loadLumenoConfig(process.env))).digest('hex');
}

function buildIsCurrent(hash: string): boolean {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return false;
  const stamp = fs.statSync(stampFile, { throwIfNoEntry: false });
  if (stamp === undefined || fs.readFileSync(stampFile, 'utf8') !== hash) return false;
  return Math.max(...sources.map((s) => newestMtime(path.join(root, s)))) <= stamp.mtimeMs;
}

/** Returns false when a needed build failed. */
export function ensureAppBuilt(): boolean {
  const hash = settingsHash();
  if (buildIsCurrent(hash)) return true;
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) return false;
  fs.writeFileSync(stampFile, hash);
  return true;
}
