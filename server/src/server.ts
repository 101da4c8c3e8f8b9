// Starts the whole backend on one port; used by `npm run backend`, `npm start` and in-process tests.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { bootstrap, recordFirstStart, type BootstrapReport } from './bootstrap';
import type { BackendContext } from './context';
import { TokenService } from './identity/tokens';
import { isEmptyDataDir, ProjectRegistry } from './projects/registry';
import { loadSettings, type BackendSettings } from './settings';

const CLOSE_GRACE_MS = 3000;

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly app: FastifyInstance;
  readonly context: BackendContext;
  readonly report: BootstrapReport;
  close(): Promise<void>;
}

export async function startBackend(settings: BackendSettings): Promise<RunningBackend> {
  const firstStart = isEmptyDataDir(settings.dataDir);
  // Before anything is created on disk, so a crash from here on still finishes the first start later.
  if (firstStart) recordFirstStart(settings);
  const registry = ProjectRegistry.open(settings.dataDir, settings.config);
  const tokens = TokenService.open(settings.dataDir);
  const context: BackendContext = { settings, registry, tokens };
  let app: FastifyInstance | undefined;
  try {
    const report = await bootstrap(context, firstStart);
    app = await buildApp(context);
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      app: running,
      context,
      report,
      // Idempotent: a second signal during shutdown waits for the first close instead of racing it.
      close: () =>
        (closing ??= (async () => {
          // Requests still in flight get a grace period; then their connections are cut so a
          // client that never finishes its body cannot hold the shutdown forever.
          const cutOff = setTimeout(() => running.server.closeAllConnections(), CLOSE_GRACE_MS);
          try {
            await running.close();
          } finally {
            clearTimeout(cutOff);
            registry.close();
          }
        })()),
    };
  } catch (error) {
    await app?.close();
    registry.close();
    throw error;
  }
}

/** Settings for a throwaway backend: loopback, a free port, the given data directory. */
export function testSettings(dataDir: string, env: Readonly<Record<string, string>> = {}): BackendSettings {
  return loadSettings({
    LUMENO_SEED: 'none',
    LUMENO_ADMIN_PASSWORD: 'admin-test-password',
    LUMENO_DEV_MAILBOX: '0',
    LUMENO_STATIC_DIR: '',
    ...env,
    HOST: '127.0.0.1',
    PORT: '0',
    LUMENO_DATA_DIR: dataDir,
  });
}
