// `npm run test:e2e`: builds the app when its build is missing or older than its sources, then
// runs the browser journeys (e2e/run.ts) against a fresh backend serving that build.
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import process from 'node:process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtIndex = path.join(app, 'dist', 'index.html');

/**
 * A missing entry counts as 0, so it never forces a build. A directory's own time is included
 * because removing or renaming a child changes that time and leaves no newer file to find.
 */
function newestMtime(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  // A command that cannot be started is thrown as an error; one ended by a signal has a null
  // status, reported as 1.
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => path.join(app, name));
sources.push(path.join(root, 'lumeno.config.json'));
const built = fs.statSync(builtIndex, { throwIfNoEntry: false })?.mtimeMs ?? 0;
// Any source newer than the built index.html triggers a build: 2000 against 1500 does, equal times
// do not.
if (built === 0 || Math.max(...sources.map(newestMtime)) > built) {
  console.log('Building the app for the journeys...');
  const status = run('npm', ['run', 'build', '-w', 'app']);
  if (status !== 0) {
    console.log('0 passed, 1 failed');
    process.exit(status);
  }
}

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
// The journeys' status becomes this script's own, so a failed journey fails the npm command.
process.exit(run(process.execPath, [tsx, path.join(root, 'e2e', 'run.ts')]));
