/*
 * Checks where the album and artist pages get their tracks. Albums try the home feed, then the
 * store, then the downloads; artists try the store, then the home feed. The ids and their order
 * show which source answered and what was filtered out.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../../core/errors';
import type { Track } from '../../domain/models';
import { fail, fakeTrackRepository, ok, track } from './testSupport';
import { loadAlbumTracks, loadArtistTracks } from './collectionTracks';

const nina = (id: string, album: string) => track(id, { artist: 'Nina', album });

describe('loadAlbumTracks', () => {
  it('prefers the home feed, in its order, even when only some of the album is loaded', async () => {
    const repo = fakeTrackRepository();
    // Only h2 and h1 match: x has another artist, and y differs in the case of its album title.
    const home = [nina('h2', 'Sea'), track('x', { artist: 'Other', album: 'Sea' }), nina('h1', 'Sea'), nina('y', 'sea')];
    expect((await loadAlbumTracks(repo, home, 'Nina', 'Sea')).map((t) => t.id)).toEqual(['h2', 'h1']);
    expect(repo.getTracksByAlbum).not.toHaveBeenCalled();
  });

  // Downloaded: this album's d1 and d2, another artist's album of the same name, another album.
  const downloaded = () => [nina('d1', 'Sea'), track('dz', { artist: 'Other', album: 'Sea' }), nina('d2', 'Sea'), nina('do', 'Lake')];

  it.each([
    ['the store, of that artist only, in its order', ok([nina('s2', 'Sea'), track('z', { artist: 'Other', album: 'Sea' }), nina('s1', 'Sea')]), ['s2', 's1']],
    ['on a failure (no network), the downloaded tracks of the album', fail(), ['d1', 'd2']],
  ] as [string, Result<Track[]>, string[]][])('else %s', async (_, answer, ids) => {
    const repo = fakeTrackRepository();
    repo.getTracksByAlbum.mockResolvedValue(answer);
    // The home feed holds just another album by Nina, so the first choice comes up empty and the
    // store is asked. Both rows then drop the other artist's album of the same title.
    expect((await loadAlbumTracks(repo, [nina('o', 'Other album')], 'Nina', 'Sea', downloaded)).map((t) => t.id)).toEqual(ids);
    expect(repo.getTracksByAlbum).toHaveBeenCalledWith('Sea');
  });
});

describe('loadArtistTracks', () => {
  it.each([
    ['the store answer as received', ok([nina('s1', 'A'), nina('s2', 'B')]), ['s1', 's2']],
    ['on a failure, the home feed tracks of the artist', fail(), ['h1', 'h3']],
  ] as [string, Result<Track[]>, string[]][])('gives %s', async (_, answer, ids) => {
    const repo = fakeTrackRepository();
    repo.getTracksByArtist.mockResolvedValue(answer);
    // h2 is left out on a failure because names are compared exactly, so "nina" is not "Nina".
    const home = [nina('h1', 'A'), track('h2', { artist: 'nina' }), nina('h3', 'B')];
    expect((await loadArtistTracks(repo, home, 'Nina')).map((t) => t.id)).toEqual(ids);
  });
});
