// The browser history around the landing screen. The landing page owns one entry at "/"; entering
// a side pushes the side's first page above it, so Back from that page comes back to the disc
// instead of leaving the app. While the landing page shows, the address is "/".

const landingState = Object.freeze({ lumenoLanding: true });

function isLandingState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { lumenoLanding?: unknown }).lumenoLanding === true;
}

/** Makes the current entry the landing page's: "/" in the address bar. */
export function showLandingAddress(): void {
  window.history.replaceState(landingState, '', '/');
}

/** Puts a side router's first location into the history: above the landing entry, else in place. */
export function enterSideLocation(location: string): void {
  if (isLandingState(window.history.state)) window.history.pushState(null, '', location);
  else window.history.replaceState(null, '', location);
}

/**
 * Calls `onBackToLanding` when the browser goes back to the landing entry, before any router sees
 * the move (a capturing listener on the window runs first and stops the others).
 */
export function onBackToLanding(onBackToLanding: () => void): () => void {
  const listener = (event: PopStateEvent) => {
    if (!isLandingState(event.state)) return;
    event.stopImmediatePropagation();
    onBackToLanding();
  };
  window.addEventListener('popstate', listener, { capture: true });
  return () => window.removeEventListener('popstate', listener, { capture: true });
}

/** While the landing page shows, any move through the history keeps "/" in the address bar. */
export function keepLandingAddress(): () => void {
  const listener = () => showLandingAddress();
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
