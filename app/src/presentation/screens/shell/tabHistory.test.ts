/*
 * Runs `tabMove` over a table of taps, where each row gives a name, the current path, the tapped
 * path, the history state of the current entry and the move expected. The rows cover home, marked
 * tabs and tabs opened without a mark.
 */
import { describe, expect, it } from 'vitest';
import { tabMove } from './tabHistory';

/**
 * Serves both as the state passed in and as the state expected back; `toEqual` compares by
 * content, so the fresh object `tabMove` builds still matches.
 */
const above = { aboveHome: true };

describe('tabMove', () => {
  it.each([
    ['home → search pushes above home', '/tabs/home', '/tabs/search', null, { kind: 'push', location: '/tabs/search', state: above }],
    ['search → library replaces, home stays below', '/tabs/search', '/tabs/library', above, { kind: 'replace', location: '/tabs/library', state: above }],
    ['library → home goes back to the home entry', '/tabs/library', '/tabs/home', above, { kind: 'back' }],
    ['a tab opened directly → home replaces it', '/tabs/library', '/tabs/home', null, { kind: 'replace', location: '/tabs/home', state: null }],
    ['a tab opened directly → another tab replaces without a mark', '/tabs/library', '/tabs/search', null, { kind: 'replace', location: '/tabs/search', state: null }],
    ['the same tab again keeps its mark', '/tabs/search', '/tabs/search', above, { kind: 'replace', location: '/tabs/search', state: above }],
    ['home again stays in place', '/tabs/home', '/tabs/home', null, { kind: 'replace', location: '/tabs/home', state: null }],
  ])('%s', (_, current, target, state, move) => {
    expect(tabMove(current, target, state)).toEqual(move);
  });
});
