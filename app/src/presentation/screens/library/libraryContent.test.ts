/*
 * Checks the order and the choice of playlists and albums for each sort and filter, and the
 * offline status worked out for an album. The cases share one small set of playlists and albums,
 * so no case may change it.
 */
import { describe, expect, it } from 'vitest';
import { Album, Playlist } from '../../../domain/models';
import { albumStatus, shownAlbums, shownPlaylists } from './libraryContent';

const playlist = (id: string, title: string, createdBy: string, updatedAt: number) =>
  new Playlist({ id, title, description: '', artwork: '', trackIds: [], createdBy, isPublic: true, createdAt: 0, updatedAt });
const album = (title: string, artist: string, trackIds: string[]) =>
  new Album({ id: `${artist}-${title}`, title, artist, artistId: '', artwork: '', trackIds, year: 0, genre: '' });

describe('library content', () => {
  const playlists = [playlist('p1', 'beta', 'u2', 10), playlist('p2', 'Alpha', 'u1', 30), playlist('p3', 'gamma', 'U0', 20)];
  const albums = [album('Zed', 'b', ['1', '2']), album('alpha', 'C', ['3']), album('Mid', 'a', [])];

  // Recent goes by falling `updatedAt` (30, 20, 10), while albums keep the order they were given.
  // Creator 'U0' comes before 'u1' because capitals compare lower.
  it.each([
    ['recent', ['p2', 'p3', 'p1'], ['Zed', 'alpha', 'Mid']],
    ['alphabetical', ['p2', 'p1', 'p3'], ['alpha', 'Mid', 'Zed']],
    // Creator ids compare as stored, artists in lower case.
    ['creator', ['p3', 'p2', 'p1'], ['Mid', 'Zed', 'alpha']],
  ] as const)('sort %s orders copies of both lists', (sort, playlistIds, albumTitles) => {
    expect(shownPlaylists(playlists, 'all', sort).map((p) => p.id)).toEqual(playlistIds);
    expect(shownAlbums(albums, 'all', sort, new Set()).map((a) => a.title)).toEqual(albumTitles);
    // `sort` works in place, so sorting without a copy would show up here as a changed source
    // list.
    expect(playlists.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
  });

  it.each([
    ['all', 3, 3],
    ['playlists', 3, 0],
    ['albums', 0, 3],
    ['offline', 0, 1],
  ] as const)('filter %s shows %d playlists and %d albums', (filter, p, a) => {
    expect(shownPlaylists(playlists, filter, 'recent')).toHaveLength(p);
    // Only Zed holds track '2', so the offline filter keeps one album although its other track is
    // missing.
    expect(shownAlbums(albums, filter, 'recent', new Set(['2']))).toHaveLength(a);
  });

  it('an album is downloaded only with every track offline, downloading while its download runs', () => {
    const downloads = new Map([['b-Zed', { total: 2, downloaded: 1, failed: 0, isComplete: false }]]);
    expect(albumStatus(albums[0] as Album, new Set(['1']), downloads)).toEqual({ key: 'b-Zed', downloaded: false, downloading: true });
    expect(albumStatus(albums[0] as Album, new Set(['1', '2']), new Map())).toMatchObject({ downloaded: true, downloading: false });
    // `every` is true for an empty list, so an album without tracks needs its own length check to
    // stay not downloaded.
    expect(albumStatus(albums[2] as Album, new Set(['1', '2', '3']), new Map())).toMatchObject({ downloaded: false });
  });
});
