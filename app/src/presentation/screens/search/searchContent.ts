import type { SearchState } from '../../providers/search';

export type SearchContent = 'categories' | 'loading' | 'noResults' | 'nothing' | 'results';

/** What the area under the field shows, first match wins. */
export function searchContent(state: Pick<SearchState, 'query' | 'isSearching' | 'hasSearched' | 'results'>): SearchContent {
  if (state.query === '') return 'categories';
  if (state.isSearching) return 'loading';
  // Albums and artists do not count: they are those of the tracks found.
  const empty = state.results.tracks.length === 0 && state.results.playlists.length === 0;
  if (state.hasSearched && empty) return 'noResults';
  if (!state.hasSearched) return 'nothing';
  return 'results';
}

export function resultTabLabels(language: string): readonly string[] {
  return language === 'pt' ? ['Todos', 'Faixas', 'Artistas', 'Albums'] : ['All', 'Tracks', 'Artists', 'Albums'];
}
