// The one place both the app build and the backend read the sides' project settings from,
// so the two can never drift apart. Values come from lumeno.config.json, overridable by env.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface SideProjectSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface LumenoConfig {
  readonly sides: { readonly sideA: SideProjectSettings; readonly sideB: SideProjectSettings };
  /** "same-origin" (default: the page's own origin), "none" (real Firebase), or a URL. */
  readonly backendUrl: string;
  /** Mail relay origin; empty means the backend's origin. */
  readonly mailRelayUrl: string;
  readonly privacyContact: string;
  /** Host of real file-store download URLs, used to recognise them. */
  readonly storageDownloadHost: string;
}

export const CONFIG_FILE = fileURLToPath(new URL('../../../lumeno.config.json', import.meta.url));

const SIDE_FIELDS = [
  ['apiKey', 'API_KEY'],
  ['appId', 'APP_ID'],
  ['messagingSenderId', 'MESSAGING_SENDER_ID'],
  ['projectId', 'PROJECT_ID'],
  ['storageBucket', 'STORAGE_BUCKET'],
] as const;

const TOP_FIELDS = [
  ['backendUrl', 'LUMENO_BACKEND_URL'],
  ['mailRelayUrl', 'LUMENO_MAIL_RELAY_URL'],
  ['privacyContact', 'LUMENO_PRIVACY_CONTACT'],
  ['storageDownloadHost', 'LUMENO_STORAGE_DOWNLOAD_HOST'],
] as const;

type Env = Readonly<Record<string, string | undefined>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSide(raw: unknown, envPrefix: string, env: Env, problems: string[]): SideProjectSettings {
  const source = isRecord(raw) ? raw : {};
  const out: Record<string, string> = {};
  for (const [field, suffix] of SIDE_FIELDS) {
    const value = env[`${envPrefix}_${suffix}`] ?? source[field];
    if (typeof value !== 'string' || value === '') problems.push(`${envPrefix}_${suffix} (${field}) is missing`);
    out[field] = typeof value === 'string' ? value : '';
  }
  return out as unknown as SideProjectSettings;
}

/** Parses and validates the settings once; fails with the list of every bad setting. */
export function loadLumenoConfig(env: Env = process.env, file: string = CONFIG_FILE): LumenoConfig {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const source = isRecord(raw) ? raw : {};
  const sides = isRecord(source['sides']) ? source['sides'] : {};
  const problems: string[] = [];
  const sideA = readSide(sides['sideA'], 'LUMENO_SIDE_A', env, problems);
  const sideB = readSide(sides['sideB'], 'LUMENO_SIDE_B', env, problems);
  const top: Record<string, string> = {};
  for (const [field, name] of TOP_FIELDS) {
    const value = env[name] ?? source[field] ?? '';
    if (typeof value !== 'string') problems.push(`${name} (${field}) must be text`);
    top[field] = typeof value === 'string' ? value : '';
  }
  if (sideA.projectId === sideB.projectId) problems.push('the two sides must use different project ids');
  if (problems.length > 0) throw new Error(`Bad Lumeno settings:\n- ${problems.join('\n- ')}`);
  return {
    sides: { sideA, sideB },
    backendUrl: top['backendUrl'] || 'same-origin',
    mailRelayUrl: top['mailRelayUrl'] ?? '',
    privacyContact: top['privacyContact'] ?? '',
    storageDownloadHost: top['storageDownloadHost'] || 'firebasestorage.googleapis.com',
  };
}
