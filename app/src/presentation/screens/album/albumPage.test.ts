/*
 * Checks the album page's rules without rendering: reviving an album from browser history, finding
 * one by key, and ordering tracks. One album with a slash in its title serves the first two
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { Album, Track } from '../../../domain/models';
import { albumFromHistory, findAlbum, sortedTracks, SortMode } from './albumPage';

const album = new Album({ id: 'a', title: 'Sea/Sky', artist: 'Nina', artistId: 'n', artwork: 'gs://b/x.png', trackIds: ['t1', 't2'], year: 2020, genre: 'Rock' });
const track = (id: string, title: string) => new Track({ id, title, artist: 'Nina', album: 'Sea', duration: 1, artwork: '', audioUrl: '', genre: '', license: '' });

describe('albumFromHistory', () => {
  it('revives the plain copy that history gives back, equal to the original', () => {
    // `structuredClone` drops the class as history does, so the copy has the fields but no longer
    // passes `instanceof`.
    const copy = structuredClone(album) as unknown;
    expect(copy instanceof Album).toBe(false);
    const revived = albumFromHistory(copy);
    expect(revived instanceof Album).toBe(true);
    expect(revived?.equals(album)).toBe(true);
  });

  // The last two cases are valid albums with a single field broken, which shows that the members
  // of `trackIds` and the type of `year` are checked on their own.
  it.each([null, undefined, 'Nina-Sea', 3, { title: 'x' }, { ...album.toJson(), trackIds: [1] }, { ...album.toJson(), year: 'x' }])(
    'takes %j as no album',
    (extra) => {
      expect(albumFromHistory(extra)).toBeNull();
    },
  );
});

describe('findAlbum', () => {
  // The key "x" matches nothing, so the first row proves that a handed-over album is not compared
  // with it; the last row shows that keys are case-sensitive.
  it.each([
    ['the handed-over album first', album, [], 'x', album],
    ['else the feed album with the key', null, [album], 'Nina-Sea/Sky', album],
    ['else none', null, [album], 'nina-Sea/Sky', null],
  ] as const)('%s', (_, extra, albums, key, found) => {
    expect(findAlbum(extra, albums, key)).toBe(found);
  });
});

describe('sortedTracks', () => {
  it('orders by title in lower case, keeping ties as they came', () => {
    const list = [track('1', 'beta'), track('2', 'Alpha'), track('3', 'alpha'), track('4', 'Gamma')];
    expect(sortedTracks(list, SortMode.alphabetical).map((t) => t.id)).toEqual(['2', '3', '1', '4']);
    expect(sortedTracks(list, SortMode.trackOrder).map((t) => t.id)).toEqual(['1', '2', '3', '4']);
  });
});
