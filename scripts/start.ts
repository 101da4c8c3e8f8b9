// `npm start`: build the app when its build is missing or older than its sources (or was made
// with other settings), then run the backend serving it on one port.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadLumenoConfig } from '../server/src/projects/lumenoConfig';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');
const stampFile = path.join(dist, '.lumeno-build');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'lumeno.config.json'];

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

export function buildIsCurrent(): boolean {
  const settingsHash = createHash('sha256').update(JSON.stringify(loadLumenoConfig(process.env))).digest('hex');
  if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(stampFile)) return false;
  const stamp = fs.readFileSync(stampFile, 'utf8');
  const built = fs.statSync(stampFile).mtimeMs;
  const newestSource = Math.max(...sources.map((s) => newestMtime(path.join(root, s))));
  return stamp === settingsHash && newestSource <= built;
}

export function buildApp(): void {
  const settingsHash = createHash('sha256').update(JSON.stringify(loadLumenoConfig(process.env))).digest('hex');
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  fs.writeFileSync(stampFile, settingsHash);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!buildIsCurrent()) buildApp();
  const backend = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => backend.kill(signal));
  backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
