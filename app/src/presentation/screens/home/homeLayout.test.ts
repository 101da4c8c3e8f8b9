/*
 * Pins down the pure layout rules of the home screen with tables of inputs and expected results.
 * The rows sit mostly on boundaries and on cases where two conditions compete, so a changed
 * comparison or a swapped check shows up as one named failing row.
 */
import { describe, expect, it } from 'vitest';
import { Album, Playlist, SimpleArtist, Track } from '../../../domain/models';
import { greeting, homeSections, homeView, nearEnd, type HomeFilter } from './homeLayout';

describe('greeting', () => {
  // Hours 11/12 and 17/18 lie on either side of the two switches. The `fr` row shows that any
  // language other than `pt` gets English.
  it.each([
    [0, 'pt', 'Bom dia'],
    [11, 'pt', 'Bom dia'],
    [12, 'pt', 'Boa tarde'],
    [17, 'en', 'Good afternoon'],
    [18, 'pt', 'Boa noite'],
    [23, 'en', 'Good evening'],
    [9, 'fr', 'Good morning'],
  ])('hour %i in %s is %s', (hour, language, text) => {
    expect(greeting(hour, language)).toBe(text);
  });
});

const aTrack = new Track({ id: 't', title: 'T', artist: 'A', album: 'B', duration: 1, artwork: '', audioUrl: '', genre: '', license: '' });

describe('homeView', () => {
  // With no tracks, loading beats an error, as in a retry after a failure. Once a track exists,
  // content stays up through both. Idle with no tracks and no error also counts as content.
  it.each([
    [true, null, [], 'loading'],
    [true, 'boom', [], 'loading'],
    [false, 'boom', [], 'error'],
    [false, 'boom', [aTrack], 'content'],
    [true, null, [aTrack], 'content'],
    [false, null, [], 'content'],
  ] as const)('loading %s, error %s, %j tracks → %s', (isLoading, error, tracks, view) => {
    expect(homeView({ isLoading, error, tracks })).toBe(view);
  });
});

describe('homeSections', () => {
  const full = {
    albums: [new Album({ id: 'a', title: 'B', artist: 'A', artistId: '', artwork: '', trackIds: ['t'], year: 0, genre: '' })],
    trendingTracks: [aTrack],
    playlists: [new Playlist({ id: 'p', title: 'P', createdBy: 'u', createdAt: 0, updatedAt: 0 })],
    artists: [new SimpleArtist({ name: 'A', artwork: '', trackCount: 1 })],
  };
  const empty = { albums: [], trendingTracks: [], playlists: [], artists: [] };
  it.each<[string, typeof full | typeof empty, HomeFilter, string]>([
    ['all shows everything', full, 'all', 'recentGrid trending playlists artists albums'],
    ['music hides playlists', full, 'music', 'recentGrid trending artists albums'],
    ['playlists shows only playlists', full, 'playlists', 'playlists'],
    ['playlists filter without playlists leaves nothing', { ...full, playlists: [] }, 'playlists', ''],
    ['an empty side with playlists shows the playlists', { ...empty, playlists: full.playlists }, 'all', 'playlists'],
    ['an empty side shows nothing', empty, 'all', ''],
  ])('%s', (_, state, filter, shown) => {
    const sections = homeSections(state, filter);
    // Names are joined in the property order of the object `homeSections` returns, so reordering
    // its fields breaks these expectations even if the flags are right.
    expect(Object.entries(sections).filter(([, on]) => on).map(([name]) => name).join(' ')).toBe(shown);
  });
});

describe('nearEnd', () => {
  // 1000 - 400 - 200 = 400 is the first offset that counts as near. For the 500 px list the limit
  // is -100, so it is near its end already at offset 0.
  it.each([
    [0, 1000, 400, false],
    [399, 1000, 400, false],
    [400, 1000, 400, true],
    [0, 500, 400, true],
  ])('offset %i of width %i in %i', (left, width, client, near) => {
    expect(nearEnd(left, width, client)).toBe(near);
  });
});
