// `npm run test:e2e`: build the app if needed, then run the browser journeys against a fresh
// backend serving that build.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt, root } from './appBuild';

if (!ensureAppBuilt()) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const result = spawnSync(process.execPath, [tsx, path.join(root, 'e2e', 'run.ts')], { cwd: root, stdio: 'inherit', env: process.env });
process.exit(result.status ?? 1);
