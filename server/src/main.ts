// `npm run backend`: the whole backend in the foreground until SIGINT or SIGTERM.
import os from 'node:os';
import { devMailboxUrl } from './mail/routes';
import { startBackend, type RunningBackend } from './server';
import { loadSettings, type BackendSettings } from './settings';

/**
 * os.networkInterfaces lists addresses per interface, so the lists are flattened before filtering.
 * IPv6 and loopback entries drop out; if nothing remains, printReady adds no network line.
 */
function networkAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry?.address}:${port}`);
}

/** One write, so a reader that sees the address also sees the lines that follow it. */
function printReady(backend: RunningBackend, settings: BackendSettings): void {
  const lines = [`Lumeno backend listening on ${backend.url}`];
  // A wildcard host listens on every interface, so the machine's network addresses reach the
  // backend. With one specific host they might not, and none are printed.
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const address of networkAddresses(backend.port)) lines.push(`  on this network: ${address}`);
  }
  lines.push(`Administrator: ${settings.adminEmail}`);
  const password = backend.report.generatedAdminPassword;
  if (password !== undefined) {
    // Shown this once: only its hash is kept.
    lines.push(`Administrator password (generated, shown only now): ${password}`);
  }
  if (backend.report.seeded) lines.push('Demo catalogue created in both projects.');
  const mailbox = devMailboxUrl(settings, backend.url);
  if (mailbox !== undefined) lines.push(`Dev mailbox (mail the backend sends ends up here): ${mailbox}`);
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  let settings: BackendSettings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Exit code 2 marks bad settings, while a failed start gives 1. Setting it and returning,
    // instead of calling process.exit, lets the message reach stderr first.
    process.exitCode = 2;
    return;
  }
  const backend = await startBackend(settings);
  printReady(backend, settings);

  // Shared by both signals: SIGINT followed by SIGTERM counts as the second request and exits
  // without waiting for the close to finish.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      console.log(`${signal} again: stopping at once.`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: closing the backend...`);
    backend.close().then(
      () => console.log('Lumeno backend stopped.'),
      (error: unknown) => {
        console.error('Closing the backend failed:', error);
        process.exitCode = 1;
      },
    );
  };
  // A listener replaces Node's default of ending the process on the signal, which gives the close
  // time to run.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Lumeno backend failed to start:', error);
  process.exitCode = 1;
});
