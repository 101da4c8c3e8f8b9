/*
 * Checks `groupByAlbum` with four tracks in which "Sea" comes back after two others, so one input
 * covers the order of groups, the order inside a group and the split between "Sea" and "sea".
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../domain/models';
import { groupByAlbum } from './artistGroups';

const track = (id: string, album: string) => new Track({ id, title: id, artist: 'Nina', album, duration: 1, artwork: '', audioUrl: '', genre: '', license: '' });

describe('groupByAlbum', () => {
  it('groups by exact album text in order of first appearance; case makes another group', () => {
    const groups = groupByAlbum([track('1', 'Sea'), track('2', 'sea'), track('3', 'Sky'), track('4', 'Sea')]);
    expect(groups.map((g) => [g.album, g.tracks.map((t) => t.id)])).toEqual([
      ['Sea', ['1', '4']],
      ['sea', ['2']],
      ['Sky', ['3']],
    ]);
  });
});
