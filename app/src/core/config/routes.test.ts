/*
 * Checks the pure routing functions as tables of inputs and expected results, with no router or
 * page involved. Each redirect case names a kind of visitor, which is turned into the two sign-in
 * flags and passed to the redirect along with a location. A null expectation means the navigation
 * goes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { initialLocation, redirectFor, tabIndexFor } from './routes';

type Who = 'out' | 'user' | 'admin';
/**
 * Gives the flags in the order `redirectFor` takes them, signed in and then admin, so they can be
 * spread: 'user' becomes [true, false]. An admin always counts as signed in.
 */
const flags = (who: Who): [boolean, boolean] => [who !== 'out', who === 'admin'];

describe('redirect', () => {
  // Rule order matters here: signed out, '/tabs/create' ends at '/login' rather than '/upload',
  // because the sign-in rule runs first.
  it.each<[Who, string, string | null]>([
    // signed out: only the sign-in routes and the privacy policy are open
    ['out', '/login', null],
    ['out', '/register', null],
    ['out', '/privacy-policy', null],
    ['out', '/tabs/search', '/login'],
    ['out', '/player', '/login'],
    ['out', '/tabs/create', '/login'],
    ['out', '/', '/login'],
    // signed in: off the sign-in routes
    ['user', '/login', '/tabs/home'],
    ['user', '/register', '/tabs/home'],
    ['user', '/admin', '/tabs/home'],
    ['user', '/tabs/create', '/upload'],
    ['user', '/', '/tabs/home'],
    ['user', '/privacy-policy', null],
    ['user', '/album/A-B', null],
    ['admin', '/admin', null],
    ['admin', '/tabs/create', '/upload'],
    ['admin', '/login', '/tabs/home'],
  ])('%s going to %s ends at %s', (who, location, expected) => {
    expect(redirectFor(location, ...flags(who))).toBe(expected);
  });

  // Every rule judges the path as the router matches it: a query, a fragment, a trailing slash,
  // letter case or an escape neither opens a closed page nor closes an open one.
  it.each<[Who, string, string | null]>([
    ['out', '/login?next=x', null],
    ['out', '/register#top', null],
    ['out', '/privacy-policy/?lang=en', null],
    ['out', '/tabs/home?x=1', '/login'],
    ['out', '/?x=1', '/login'],
    ['user', '/login?x=1', '/tabs/home'],
    ['user', '/register#x', '/tabs/home'],
    ['user', '/Login/', '/tabs/home'],
    ['user', '/admin?x=1', '/tabs/home'],
    ['user', '/admin#x', '/tabs/home'],
    ['user', '/admin/', '/tabs/home'],
    ['user', '/ADMIN', '/tabs/home'],
    ['user', '/%61dmin', '/tabs/home'],
    ['user', '/admin%3Fx', null],
    ['user', '/tabs/create?x=1', '/upload'],
    ['user', '/?x=1#y', '/tabs/home'],
    ['user', '/tabs/search?q=abc', null],
    ['user', '/album/A-B?x=1#y', null],
    ['admin', '/admin?x=1', null],
    ['admin', '/login?x=1', '/tabs/home'],
  ])('%s going to %s ends at %s whatever follows the path', (who, location, expected) => {
    // '/admin%3Fx' passes because the query is cut before decoding: the path becomes '/admin?x',
    // which is not the admin route.
    expect(redirectFor(location, ...flags(who))).toBe(expected);
  });

  // A target that redirected again could chain or loop. For a user, '/tabs/create' gives
  // '/upload', which then gives null.
  it('never redirects a result again', () => {
    for (const who of ['out', 'user', 'admin'] as const) {
      for (const location of ['/', '/login', '/register', '/admin', '/tabs/create', '/player']) {
        const target = redirectFor(location, ...flags(who));
        if (target !== null) expect(redirectFor(target, ...flags(who))).toBeNull();
      }
    }
  });

  it('starts signed-in users on the home tab and others on the login', () => {
    expect(initialLocation(true)).toBe('/tabs/home');
    expect(initialLocation(false)).toBe('/login');
  });

  // '/tabs/searching' stays at 0 because a tab matches only its exact path or that path followed
  // by a slash.
  it.each([
    ['/tabs/search', 1],
    ['/tabs/search?q=a', 1],
    ['/tabs/library', 2],
    ['/tabs/library/x', 2],
    ['/tabs/library#x', 2],
    ['/tabs/searching', 0],
    ['/tabs/home', 0],
    ['/profile', 0],
  ])('tab index of %s is %i', (location, index) => {
    expect(tabIndexFor(location)).toBe(index);
  });
});
