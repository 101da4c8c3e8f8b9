// Whether a request can reach the backend right now. `navigator.onLine` stays true behind a dead
// Wi-Fi or a captive portal, so a request is tried: any answer at all counts as reachable.

export type ReachabilityProbe = () => Promise<boolean>;

function probeAddress(): string {
  // A path the service worker keeps nothing for, so the answer (any status) comes from the network.
  return new URL(`/__lumeno_reachability?t=${Date.now()}`, window.location.href).href;
}

/** A network that takes longer than this to answer anything is as good as none for playing. */
const PROBE_TIMEOUT_MS = 4000;

export const browserReachability: ReachabilityProbe = async () => {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  try {
    await fetch(probeAddress(), { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    return true;
  } catch {
    return false;
  }
};
