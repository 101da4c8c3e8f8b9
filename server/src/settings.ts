// Backend settings, parsed and validated once at start.
import net from 'node:net';
import path from 'node:path';
import { DEFAULT_VOLUME_LIMITS, type VolumeLimits } from './documents/volume';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './http/connectionGuard';
import { loadLumenoConfig, type LumenoConfig } from './projects/lumenoConfig';

export type SeedMode = 'demo' | 'none';

/**
 * Empty variables become undefined here, so "not set" has one form. Only the port has a default,
 * 587, and it is filled in even when no host is given.
 */
export interface SmtpSettings {
  readonly host: string | undefined;
  readonly port: number;
  readonly user: string | undefined;
  readonly password: string | undefined;
  readonly from: string | undefined;
  readonly caFile: string | undefined;
}

export interface BackendSettings {
  /**
   * An IPv6 host is stored without brackets; startBackend adds them when it builds the URL.
   */
  readonly host: string;
  /**
   * 0 lets the system pick a free port, so the real number is in RunningBackend.port, not here.
   */
  readonly port: number;
  /**
   * Absolute: a relative value is resolved against the working directory at load time.
   */
  readonly dataDir: string;
  /** undefined: "demo" on an empty data directory, else nothing. */
  readonly seed: SeedMode | undefined;
  readonly adminEmail: string;
  /** undefined: generate a strong one on first start and print it once. */
  readonly adminPassword: string | undefined;
  /** Password of the demo catalogue's listener account; undefined: generated and printed once. */
  readonly demoUserPassword: string | undefined;
  readonly smtp: SmtpSettings;
  /**
   * True only when no SMTP host is set and LUMENO_DEV_MAILBOX is not exactly "0"; a value such as
   * "false" leaves it on.
   */
  readonly devMailbox: boolean;
  readonly devSmtpPort: number;
  /**
   * Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed; empty: the
   * client address is always the socket's peer.
   */
  readonly trustedProxies: readonly string[];
  /** Directory of the built app served at "/"; undefined serves nothing there. */
  readonly staticDir: string | undefined;
  /** MiB one account may hold in the file store, unfinished uploads included. */
  readonly uploadQuotaMb: number;
  /** The app's public address, which links in e-mails open; undefined: the backend's own. */
  readonly appUrl: string | undefined;
  /** Timeouts and connection caps of every surface. */
  readonly http: HttpLimits;
  /** Per-account bounds on documents held and written. */
  readonly volume: VolumeLimits;
  readonly config: LumenoConfig;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The parse helpers never throw. They add a message to the shared problems list and return a
 * stand-by value, so one run can report several bad variables; loadSettings then throws, and that
 * value never reaches a caller.
 */
function parsePort(name: string, raw: string | undefined, fallback: number, problems: string[]): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  // 0 must pass, because testSettings relies on it. "abc" becomes NaN and fails the integer test,
  // as does "80.5"; 65536 fails the range.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    problems.push(`${name} must be a port number, got "${raw}"`);
    return fallback;
  }
  return port;
}

/**
 * Unlike parseCount, this accepts 0.
 */
function parseQuota(raw: string | undefined, problems: string[]): number {
  if (raw === undefined || raw === '') return 2048;
  const mb = Number(raw);
  // The digit test is needed because Number would also take "1e3" or "-5". The second test keeps
  // the quota exact once converted to bytes: 8589934591 MiB is the largest that fits, since one
  // more gives 2^53.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(mb * 1024 * 1024)) {
    problems.push(`LUMENO_UPLOAD_QUOTA_MB must be a whole number of MiB, got "${raw}"`);
    return 2048;
  }
  return mb;
}

function parseCount(name: string, raw: string | undefined, fallback: number, problems: string[]): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || !Number.isSafeInteger(n)) {
    problems.push(`${name} must be a whole number above 0, got "${raw}"`);
    return fallback;
  }
  return n;
}

/**
 * Tests can pass their own env object, and then process.env is not read here.
 */
export function loadSettings(env: Env = process.env): BackendSettings {
  const problems: string[] = [];
  const seedRaw = env['LUMENO_SEED'];
  let seed: SeedMode | undefined;
  if (seedRaw === 'demo' || seedRaw === 'none') seed = seedRaw;
  else if (seedRaw !== undefined && seedRaw !== '') problems.push(`LUMENO_SEED must be "demo" or "none", got "${seedRaw}"`);
  // With ||, an empty variable counts as unset. staticDir differs on purpose of meaning: empty
  // turns static serving off, while unset picks the default directory.
  const settings: BackendSettings = {
    host: env['HOST'] || '127.0.0.1',
    port: parsePort('PORT', env['PORT'], 8787, problems),
    dataDir: path.resolve(env['LUMENO_DATA_DIR'] || './data'),
    seed,
    adminEmail: env['LUMENO_ADMIN_EMAIL'] || 'admin@lumeno.local',
    adminPassword: env['LUMENO_ADMIN_PASSWORD'] || undefined,
    demoUserPassword: env['LUMENO_DEMO_USER_PASSWORD'] || undefined,
    smtp: {
      host: env['LUMENO_SMTP_HOST'] || undefined,
      port: parsePort('LUMENO_SMTP_PORT', env['LUMENO_SMTP_PORT'], 587, problems),
      user: env['LUMENO_SMTP_USER'] || undefined,
      password: env['LUMENO_SMTP_PASSWORD'] || undefined,
      from: env['LUMENO_MAIL_FROM'] || undefined,
      caFile: env['LUMENO_SMTP_CA_FILE'] || undefined,
    },
    devMailbox: !env['LUMENO_SMTP_HOST'] && env['LUMENO_DEV_MAILBOX'] !== '0',
    devSmtpPort: parsePort('LUMENO_DEV_SMTP_PORT', env['LUMENO_DEV_SMTP_PORT'], 2587, problems),
    trustedProxies: parseProxies(env['LUMENO_TRUSTED_PROXY'], problems),
    staticDir: env['LUMENO_STATIC_DIR'] === '' ? undefined : path.resolve(env['LUMENO_STATIC_DIR'] ?? defaultStaticDir()),
    uploadQuotaMb: parseQuota(env['LUMENO_UPLOAD_QUOTA_MB'], problems),
    appUrl: parseAppUrl(env['LUMENO_APP_URL'], problems),
    http: {
      ...DEFAULT_HTTP_LIMITS,
      maxConnections: parseCount('LUMENO_MAX_CONNECTIONS', env['LUMENO_MAX_CONNECTIONS'], DEFAULT_HTTP_LIMITS.maxConnections, problems),
      maxConnectionsPerAddress: parseCount(
        'LUMENO_MAX_CONNECTIONS_PER_ADDRESS',
        env['LUMENO_MAX_CONNECTIONS_PER_ADDRESS'],
        DEFAULT_HTTP_LIMITS.maxConnectionsPerAddress,
        problems,
      ),
    },
    volume: {
      maxDocumentsPerAccount: parseCount(
        'LUMENO_MAX_DOCUMENTS_PER_ACCOUNT',
        env['LUMENO_MAX_DOCUMENTS_PER_ACCOUNT'],
        DEFAULT_VOLUME_LIMITS.maxDocumentsPerAccount,
        problems,
      ),
      writesPerMinute: parseCount('LUMENO_MAX_WRITES_PER_MINUTE', env['LUMENO_MAX_WRITES_PER_MINUTE'], DEFAULT_VOLUME_LIMITS.writesPerMinute, problems),
    },
    config: loadLumenoConfig(env),
  };
  // An empty password has already become undefined and skips this check, so it leads to a
  // generated one rather than an error.
  if (settings.adminPassword !== undefined && settings.adminPassword.length < 6) {
    problems.push('LUMENO_ADMIN_PASSWORD must be at least 6 characters');
  }
  if (settings.demoUserPassword !== undefined && settings.demoUserPassword.length < 6) {
    problems.push('LUMENO_DEMO_USER_PASSWORD must be at least 6 characters');
  }
  // Must stay after every parser and check that adds to problems, or their messages would be lost
  // and fallback values used silently.
  if (problems.length > 0) throw new Error(`Bad backend settings:\n- ${problems.join('\n- ')}`);
  return settings;
}

function parseAppUrl(raw: string | undefined, problems: string[]): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    const url = new URL(raw);
    // Only the origin is kept, so a path, query or trailing slash is dropped. "localhost:8787"
    // parses without an error, but with "localhost:" as its protocol, so it falls through to the
    // message below.
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // reported below
  }
  problems.push(`LUMENO_APP_URL must be an http(s) address, got "${raw}"`);
  return undefined;
}

/** "10.0.0.5, 192.168.0.0/16, ::1": addresses and CIDR ranges, comma-separated. */
function parseProxies(raw: string | undefined, problems: string[]): string[] {
  // Unset gives an empty list, and stray commas are ignored.
  const entries = (raw ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || extra !== undefined) {
      problems.push(`LUMENO_TRUSTED_PROXY must list IP addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

/**
 * Resolved from this module's location, so the working directory has no effect, unlike with
 * dataDir.
 */
function defaultStaticDir(): string {
  return new URL('../../app/dist', import.meta.url).pathname;
}
