import { FirebaseError } from 'firebase/app';

/** Codes the SDKs give when a request got no answer at all. */
const NO_ANSWER_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'storage/retry-limit-exceeded']);

/**
 * What each browser's `fetch` says when the request never reached a server (chromium, Firefox,
 * Safari, Node). The document client wraps that rejection with code `unknown`, since there is no
 * HTTP status to map, so its message is all that tells it from a real answer.
 */
const FAILED_FETCH = /Failed to fetch|NetworkError when attempting to fetch resource|Load failed|fetch failed|Network request failed/i;

/** A request that failed before any answer came back: a dead network, not a refusal. */
export function isFailedFetch(error: unknown): boolean {
  if (error instanceof TypeError) return FAILED_FETCH.test(error.message);
  if (!(error instanceof FirebaseError)) return false;
  if (NO_ANSWER_CODES.has(error.code)) return true;
  return (error.code === 'unknown' || error.code === 'storage/unknown') && FAILED_FETCH.test(error.message);
}

/**
 * The store could not be reached: the device is offline, the request got no answer, or the
 * account's token could not be refreshed for want of a network. `navigator.onLine` stays true
 * behind a dead Wi-Fi or a captive portal, so the error itself is judged too.
 */
export function isUnreachable(error: unknown, online: () => boolean): boolean {
  return !online() || isFailedFetch(error);
}

/**
 * Whether a failure's message (the text form of what was caught) tells of a request that got no
 * answer: screens have only the message, not the error it came from.
 */
export function isUnreachableMessage(message: string): boolean {
  if (FAILED_FETCH.test(message)) return true;
  for (const code of NO_ANSWER_CODES) if (message.includes(`code=${code}]`) || message.includes(`(${code})`)) return true;
  return /timeout/i.test(message);
}

/** What the device says of its network: false only when it knows it has none. */
export function deviceOnline(): boolean {
  return (globalThis as { readonly navigator?: { readonly onLine?: boolean } }).navigator?.onLine !== false;
}
