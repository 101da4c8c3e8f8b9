// The headers every page and file of the app is served with: a content security policy that lets
// scripts come from the app's own origin only and images, audio and connections from the backend
// the build talks to (and the file store's download host), no framing by other sites, no content
// sniffing, and referrers cut to the origin when leaving it.
import type { LumenoConfig } from '../projects/lumenoConfig';

/** The hosted services the SDK talks to when the build runs on real Firebase projects. */
const HOSTED_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
] as const;

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** Origins besides the page's own that the app reaches for data, audio and images. */
export function backendOrigins(config: LumenoConfig): string[] {
  const origins = new Set<string>();
  const backend = config.backendUrl.trim();
  if (backend === '' || backend === 'none') for (const origin of HOSTED_ORIGINS) origins.add(origin);
  else if (backend !== 'same-origin') {
    const origin = originOf(backend);
    if (origin !== null) origins.add(origin);
  }
  const relay = config.mailRelayUrl.trim() === '' ? null : originOf(config.mailRelayUrl.trim());
  if (relay !== null) origins.add(relay);
  const downloadHost = config.storageDownloadHost.trim();
  if (downloadHost !== '') {
    const origin = originOf(`https://${downloadHost}`);
    if (origin !== null) origins.add(origin);
  }
  return [...origins];
}

export function contentSecurityPolicy(config: LumenoConfig): string {
  const others = backendOrigins(config).join(' ');
  const withOthers = (...sources: string[]) => [...sources, others].filter((s) => s !== '').join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The component library writes its styles into <style> elements as it renders.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withOthers("'self'", 'data:', 'blob:')}`,
    `media-src ${withOthers("'self'", 'blob:')}`,
    `connect-src ${withOthers("'self'")}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every response of the app's static files and pages. */
export function appSecurityHeaders(config: LumenoConfig): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
