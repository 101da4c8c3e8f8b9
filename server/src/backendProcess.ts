// Test helper: the backend as `npm run backend` starts it, a real process whose memory, crashes
// and printed lines are its own.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface BackendProcess {
  readonly child: ChildProcess;
  /** Everything the process printed so far. */
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  /** The address it listens on, once it says so; rejects if it exits first. */
  readonly listening: Promise<string>;
}

/**
 * On a free port over `dataDir`, without seed data or the dev mailbox (unless `env` says
 * otherwise); an empty `adminPassword` has it generate one. The child is returned at once so a caller can see to killing it even if
 * it never starts listening.
 */
export function spawnBackendProcess(dataDir: string, adminPassword: string, env: Readonly<Record<string, string>> = {}): BackendProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LUMENO_DATA_DIR: dataDir,
      LUMENO_SEED: 'none',
      LUMENO_ADMIN_PASSWORD: adminPassword,
      LUMENO_DEV_MAILBOX: '0',
      LUMENO_STATIC_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Lumeno backend listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
      if (match?.[1] !== undefined) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`backend exited early:\n${output}`));
      }
    }, 25);
  });
  return { child, output: () => output, exited, listening };
}
