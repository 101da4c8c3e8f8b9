// `npm start`: build the app if needed, then run the backend serving it on one port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt, root } from './appBuild';

if (!ensureAppBuilt()) process.exit(1);
const backend = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
