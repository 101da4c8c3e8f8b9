/*
 * Pins down the order in which searchContent makes its choices, one plain state object per row,
 * with no provider and no rendering. The first two rows set flags and results that would also fit
 * a later answer, so moving the query or loading check further down makes them fail.
 */
import { describe, expect, it } from 'vitest';
import { Playlist, SearchResults, Track } from '../../../domain/models';
import { searchContent } from './searchContent';

const track = new Track({ id: 't', title: 'Rock', artist: 'A', album: 'B', duration: 1, artwork: '', audioUrl: '', genre: '', license: '' });
const withTrack = new SearchResults({ tracks: [track] });
const withPlaylist = new SearchResults({ playlists: [new Playlist({ id: 'p', title: 'P', createdBy: 'u', createdAt: 0, updatedAt: 0 })] });
/**
 * Relies on tracks and playlists defaulting to empty lists, since searchContent reads the length
 * of both.
 */
const none = new SearchResults();

describe('searchContent', () => {
  it.each([
    ['empty query shows the categories, whatever else', { query: '', isSearching: true, hasSearched: true, results: withTrack }, 'categories'],
    ['searching', { query: 'ro', isSearching: true, hasSearched: true, results: withTrack }, 'loading'],
    ['searched, nothing found', { query: 'zz', isSearching: false, hasSearched: true, results: none }, 'noResults'],
    ['a playlist counts as a result', { query: 'p', isSearching: false, hasSearched: true, results: withPlaylist }, 'results'],
    ['waiting for the timer', { query: 'ro', isSearching: false, hasSearched: false, results: none }, 'nothing'],
    ['a blank query shows nothing', { query: '   ', isSearching: false, hasSearched: false, results: none }, 'nothing'],
    ['results', { query: 'ro', isSearching: false, hasSearched: true, results: withTrack }, 'results'],
  ] as const)('%s', (_, state, content) => {
    expect(searchContent(state)).toBe(content);
  });
});
