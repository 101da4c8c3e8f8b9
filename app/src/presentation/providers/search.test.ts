/*
 * Drives the Search notifier with a fake clock and a mocked track repository, and also checks the
 * shared category list. Text goes in through updateQuery, virtual time moves past the 400 ms
 * debounce, and the assertions then read the repository's recorded calls and search.state. Each
 * test that calls setup gets its own notifier and mocks, so call counts and queued answers start
 * fresh. An answer has to be queued before the clock advances, because the search runs during that
 * advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { searchCategories } from '../../core/constants/searchCategories';
import { SearchResults } from '../../domain/models';
import { Search } from './search';
import { fail, fakeTrackRepository, ok, settle, track } from './testSupport';

beforeEach(() => {
  // Must be in place before a query is typed: setup passes no timers, so Search falls back to
  // systemTimers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const repo = fakeTrackRepository();
  return { repo, search: new Search(repo) };
}

describe('Search debounce', () => {
  it('four keystrokes within 400 ms of each other run one search, for the last text', async () => {
    const { repo, search } = setup();
    // Each updateQuery cancels the timer set by the one before, so after 4 x 399 = 1596 ms nothing
    // has run yet.
    for (const text of ['r', 'ro', 'roc', 'rock']) {
      search.updateQuery(text);
      await vi.advanceTimersByTimeAsync(399);
    }
    expect(repo.searchTracksMultiField).not.toHaveBeenCalled();
    expect(search.state).toMatchObject({ query: 'rock', hasSearched: false, isSearching: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.searchTracksMultiField).toHaveBeenCalledTimes(1);
    // The name of a genre in any letter case also asks for that genre's tracks.
    expect(repo.searchTracksMultiField).toHaveBeenCalledWith('rock', { genre: 'Rock' });
  });

  it('searches the trimmed text but keeps the query as typed', async () => {
    const { repo, search } = setup();
    const results = new SearchResults({ tracks: [track('t1')] });
    repo.searchTracksMultiField.mockResolvedValueOnce(ok(results));
    search.updateQuery('  Nu-Metal ');
    await vi.advanceTimersByTimeAsync(400);
    expect(repo.searchTracksMultiField).toHaveBeenCalledWith('Nu-Metal', { genre: 'Nu-Metal' });
    expect(search.state).toMatchObject({ query: '  Nu-Metal ', results, hasSearched: true, isSearching: false });
    // Part of a genre's name matches no category, so only the text is searched and the genre is
    // null.
    search.updateQuery('Nu-Me');
    await vi.advanceTimersByTimeAsync(400);
    expect(repo.searchTracksMultiField).toHaveBeenLastCalledWith('Nu-Me', { genre: null });
  });

  it('a blank query never searches and empties the results at once, keeping the tab', async () => {
    const { repo, search } = setup();
    repo.searchTracksMultiField.mockResolvedValueOnce(ok(new SearchResults({ tracks: [track('t1')] })));
    search.updateQuery('ab');
    await vi.advanceTimersByTimeAsync(400);
    search.setActiveTab(2);
    // This starts a timer that the blank text cancels; otherwise the 1000 ms advance would run a
    // second search.
    search.updateQuery('a');
    search.updateQuery('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.searchTracksMultiField).toHaveBeenCalledTimes(1);
    expect(search.state).toMatchObject({ query: '   ', hasSearched: false, isSearching: false, activeTab: 2 });
    expect(search.state.results.tracks).toEqual([]);
  });

  it('clearing cancels the pending search and resets the tab', async () => {
    const { repo, search } = setup();
    // Moved off 0 first, so that the reset to 0 can be seen.
    search.setActiveTab(3);
    search.updateQuery('rock');
    search.clearSearch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.searchTracksMultiField).not.toHaveBeenCalled();
    expect(search.state).toMatchObject({ query: '', activeTab: 0, hasSearched: false });
  });

  it('teardown cancels the pending timer', async () => {
    const { repo, search } = setup();
    search.updateQuery('rock');
    // Runs the cleanup that Search registered in its constructor.
    search.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.searchTracksMultiField).not.toHaveBeenCalled();
  });
});

describe('Search failures', () => {
  it('a failed search keeps the previous results and records the message; the next change clears it', async () => {
    const { repo, search } = setup();
    const previous = new SearchResults({ tracks: [track('t1')] });
    // The answers are used in order: 'ro' gets the track, 'rock' gets the failure.
    repo.searchTracksMultiField.mockResolvedValueOnce(ok(previous)).mockResolvedValueOnce(fail('permission denied'));
    search.updateQuery('ro');
    await vi.advanceTimersByTimeAsync(400);
    search.updateQuery('rock');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(search.state).toMatchObject({ results: previous, error: 'permission denied', hasSearched: true, isSearching: false });
    // copyWith drops an error it is not given, so even a change of tab clears the message.
    search.setActiveTab(1);
    expect(search.state.error).toBeNull();
  });
});

describe('searchCategories', () => {
  it('holds 42 names with the palette cycling every 16', () => {
    expect(searchCategories).toHaveLength(42);
    // A name that is not in the list gives undefined, which fails the comparison below.
    const color = (name: string) => searchCategories.find((c) => c.name === name)?.color;
    expect([color('Rock'), color('Punk'), color('Math Rock')]).toEqual([0xffe13300, 0xffe13300, 0xffe13300]);
    expect(searchCategories.at(-1)).toEqual({ name: 'Gothic Rock', color: 0xff148a08 });
  });
});
