// Whether a request can reach the backend right now. `navigator.onLine` stays true behind a dead
// Wi-Fi or a captive portal, so a request is tried: any answer at all counts as reachable.

export type ReachabilityProbe = () => Promise<boolean>;

function probeAddress(): string {
  // A path the service worker keeps nothing for, so the answer (any status) comes from the network.
  return new URL(`/__lumeno_reachability?t=${Date.now()}`, window.location.href).href;
}

export const browserReachability: ReachabilityProbe = async () => {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  try {
    await fetch(probeAddress(), { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
};
