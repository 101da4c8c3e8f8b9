// What the home screen shows: greeting by hour, the precedence of loading / error / content, and
// which sections a filter and the feed leave on screen.
import type { HomeState } from '../../providers/home';

export const HomeFilter = Object.freeze({ all: 'all', music: 'music', playlists: 'playlists' } as const);
export type HomeFilter = (typeof HomeFilter)[keyof typeof HomeFilter];
export const homeFilters: readonly HomeFilter[] = Object.freeze([HomeFilter.all, HomeFilter.music, HomeFilter.playlists]);

export function filterLabel(filter: HomeFilter, language: string): string {
  const pt = language === 'pt';
  switch (filter) {
    case HomeFilter.all:
      return pt ? 'Tudo' : 'All';
    case HomeFilter.music:
      return pt ? 'Musica' : 'Music';
    case HomeFilter.playlists:
      return 'Playlists';
  }
}

/** By the local hour: morning before 12, evening from 18, afternoon between. */
export function greeting(hour: number, language: string): string {
  const pt = language === 'pt';
  if (hour < 12) return pt ? 'Bom dia' : 'Good morning';
  if (hour >= 18) return pt ? 'Boa noite' : 'Good evening';
  return pt ? 'Boa tarde' : 'Good afternoon';
}

export type HomeView = 'loading' | 'error' | 'content';

export function homeView(state: Pick<HomeState, 'isLoading' | 'error' | 'tracks'>): HomeView {
  if (state.isLoading && state.tracks.length === 0) return 'loading';
  if (state.error !== null && state.tracks.length === 0) return 'error';
  return 'content';
}

export interface HomeSections {
  readonly recentGrid: boolean;
  readonly trending: boolean;
  readonly playlists: boolean;
  readonly artists: boolean;
  readonly albums: boolean;
}

export function homeSections(
  state: Pick<HomeState, 'albums' | 'trendingTracks' | 'playlists' | 'artists'>,
  filter: HomeFilter,
): HomeSections {
  const music = filter !== HomeFilter.playlists;
  return {
    recentGrid: music && state.albums.length > 0,
    trending: music && state.trendingTracks.length > 0,
    playlists: filter !== HomeFilter.music && state.playlists.length > 0,
    artists: music && state.artists.length > 0,
    albums: music && state.albums.length > 0,
  };
}

/** A horizontal list within 200 px of its end asks for the next page. */
export function nearEnd(scrollLeft: number, scrollWidth: number, clientWidth: number): boolean {
  return scrollLeft >= scrollWidth - clientWidth - 200;
}
