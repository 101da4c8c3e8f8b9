// The backend handles of both sides. Start-up settles where the backend is; the three apps and
// the six clients (and the SDK code behind them) are opened, in start-up order, when a side is
// first entered and before its scope reads them, and are never replaced.
import type { LumenoConfig } from '../../../../server/src/projects/lumenoConfig';
import type { Emulator, SideClients } from './firebaseClients';

/** The backend handles of both sides. */
export type FirebaseInstances = SideClients;

/** Where the backend is: a URL, or null for the hosted services. */
export function resolveBackendUrl(setting: string, pageOrigin: string | undefined): string | null {
  const value = setting.trim();
  if (value === '' || value === 'none') return null;
  if (value === 'same-origin') {
    if (pageOrigin === undefined) throw new Error('backendUrl "same-origin" needs a page origin');
    return pageOrigin;
  }
  return value;
}

function emulatorOf(url: string): Emulator {
  const parsed = new URL(url);
  const port = parsed.port !== '' ? Number(parsed.port) : parsed.protocol === 'https:' ? 443 : 80;
  return { url: parsed.origin, host: parsed.hostname, port };
}

/** The handles of start-up, whose clients exist once `open()` has resolved. */
class StartedInstances implements FirebaseInstances {
  private _clients: SideClients | null = null;
  private _opening: Promise<FirebaseInstances> | null = null;

  constructor(
    private readonly _config: LumenoConfig,
    private readonly _emulator: Emulator | null,
  ) {}

  get sideAAuth() {
    return this._opened().sideAAuth;
  }
  get sideAFirestore() {
    return this._opened().sideAFirestore;
  }
  get sideAStorage() {
    return this._opened().sideAStorage;
  }
  get sideBAuth() {
    return this._opened().sideBAuth;
  }
  get sideBFirestore() {
    return this._opened().sideBFirestore;
  }
  get sideBStorage() {
    return this._opened().sideBStorage;
  }

  open(): Promise<FirebaseInstances> {
    this._opening ??= import('./firebaseClients').then(
      async ({ openBackend }) => {
        this._clients ??= await openBackend(this._config, this._emulator);
        return this;
      },
      (error: unknown) => {
        // A failed fetch of the clients' code (no network yet) may be retried on the next entry.
        this._opening = null;
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
    return this._opening;
  }

  private _opened(): SideClients {
    if (this._clients === null) throw new Error('The side clients are opened when a side is entered');
    return this._clients;
  }
}

/** The six clients, opened if need be; a side scope is built only after this has resolved. */
export function openSideClients(instances: FirebaseInstances): Promise<FirebaseInstances> {
  return instances instanceof StartedInstances ? instances.open() : Promise.resolve(instances);
}

/** Settles where the backend is; the apps and clients open with the first side entered. */
function initialize(
  config: LumenoConfig = __LUMENO_CONFIG__,
  pageOrigin: string | undefined = globalThis.location?.origin,
): Promise<FirebaseInstances> {
  try {
    const url = resolveBackendUrl(config.backendUrl, pageOrigin);
    return Promise.resolve(new StartedInstances(config, url === null ? null : emulatorOf(url)));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export const FirebaseInstances = Object.freeze({ initialize });
