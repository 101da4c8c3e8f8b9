// @vitest-environment jsdom
// The routers themselves, driven without rendering: every navigation passes the redirect.
import { afterEach, describe, expect, it } from 'vitest';
import { createRouter, type AppRouter } from './router';

/**
 * Routers made by `routerFor`, kept so that teardown can dispose each one.
 */
const open: AppRouter[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so no router is disposed a second time after
  // the next test.
  for (const router of open.splice(0)) router.dispose();
});

/**
 * Waits until the router is initialized and idle, then gives path and query. After 50 timer turns
 * it returns the current location anyway, so a stuck navigation shows up as a failed comparison,
 * not a hang.
 */
async function settled(router: AppRouter): Promise<string> {
  for (let i = 0; i < 50 && (router.state.navigation.state !== 'idle' || !router.state.initialized); i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return router.state.location.pathname + router.state.location.search;
}

async function routerFor(signedIn: boolean, isAdmin: boolean): Promise<AppRouter> {
  // A leftover address to prove that a router ignores it. The null state is not the landing
  // page's, so the start location replaces this entry.
  window.history.replaceState(null, '', '/tabs/library?left=over');
  const router = createRouter(signedIn, isAdmin);
  open.push(router);
  await settled(router);
  return router;
}

describe('createRouter', () => {
  it.each([
    [false, false, '/login'],
    [true, false, '/tabs/home'],
    [true, true, '/tabs/home'],
  ])('signed in %s (admin %s) starts on %s', async (signedIn, isAdmin, expected) => {
    const router = await routerFor(signedIn, isAdmin);
    // The router's own state and the address bar are checked separately, since both must have left
    // `/tabs/library`.
    expect(router.state.location.pathname).toBe(expected);
    expect(window.location.pathname).toBe(expected);
  });

  it('applies the redirect to pushes and replacements alike', async () => {
    const out = await routerFor(false, false);
    await out.navigate('/player');
    expect(await settled(out)).toBe('/login');
    // Open to signed-out visitors too, so the redirect lets it through.
    await out.navigate('/privacy-policy');
    expect(await settled(out)).toBe('/privacy-policy');

    const user = await routerFor(true, false);
    await user.navigate('/admin');
    expect(await settled(user)).toBe('/tabs/home');
    await user.navigate('/tabs/create', { replace: true });
    expect(await settled(user)).toBe('/upload');
    await user.navigate('/register');
    expect(await settled(user)).toBe('/tabs/home');
    // The encoded slash must stay one segment: the location keeps `%2F`, while the matched param
    // is decoded to `Artist-Title / B`.
    await user.navigate('/album/Artist-Title%20%2F%20B');
    expect(await settled(user)).toBe('/album/Artist-Title%20%2F%20B');
    expect(user.state.matches.at(-1)?.params['name']).toBe('Artist-Title / B');

    const admin = await routerFor(true, true);
    await admin.navigate('/admin');
    expect(await settled(admin)).toBe('/admin');
  });

  it('judges the path the route table matches, and a location let through keeps its query', async () => {
    const user = await routerFor(true, false);
    // The route table ignores letter case and a trailing slash when matching, so `/Admin` and
    // `/admin/` would reach the admin page if the redirect compared raw text.
    for (const closed of ['/admin?x=1', '/admin/', '/Admin', '/login?x=1']) {
      // Leaves the home tab first, so that ending on `/tabs/home` can only come from the redirect.
      await user.navigate('/tabs/search');
      await user.navigate(closed);
      expect(await settled(user)).toBe('/tabs/home');
    }
    await user.navigate('/album/A-B?from=feed');
    expect(await settled(user)).toBe('/album/A-B?from=feed');

    const out = await routerFor(false, false);
    await out.navigate('/register?from=login');
    expect(await settled(out)).toBe('/register?from=login');
    // A redirected location loses its query: `?x=1` does not follow to `/login`.
    await out.navigate('/tabs/home?x=1');
    expect(await settled(out)).toBe('/login');

    const admin = await routerFor(true, true);
    await admin.navigate('/admin?tab=1');
    expect(await settled(admin)).toBe('/admin?tab=1');
  });
});
