import { categoryNamed } from '../../core/constants/searchCategories';
import { systemTimers, type TimerHandle, type Timers } from '../../core/platform/clock';
import { StateNotifier } from '../../core/providers/stateNotifier';
import { SearchResults } from '../../domain/models';
import { searchResultsOf } from '../../domain/models/catalogueDerivations';
import type { TrackRepository } from '../../domain/repositories';
import { notifierProvider } from '../../core/providers/container';
import { trackRepositoryProvider } from '../../core/providers/providers';
import { timersProvider } from './platformProviders';

/** Quiet time after the last keystroke before a search runs. */
export const searchDebounceMs = 400;

export interface SearchStateFields {
  /** The field's text as typed (not trimmed). */
  readonly query: string;
  readonly results: SearchResults;
  readonly isSearching: boolean;
  /** A search completed since the text was last blank or cleared. */
  readonly hasSearched: boolean;
  readonly error: string | null;
  /** 0 all, 1 tracks, 2 artists, 3 albums. */
  readonly activeTab: number;
}

/**
 * One shared instance serves both a fresh state and a field that has gone blank.
 */
const emptyResults = new SearchResults();

export class SearchState implements SearchStateFields {
  readonly query: string;
  readonly results: SearchResults;
  readonly isSearching: boolean;
  readonly hasSearched: boolean;
  readonly error: string | null;
  readonly activeTab: number;

  constructor(fields: SearchStateFields) {
    this.query = fields.query;
    this.results = fields.results;
    this.isSearching = fields.isSearching;
    this.hasSearched = fields.hasSearched;
    this.error = fields.error;
    this.activeTab = fields.activeTab;
    Object.freeze(this);
  }

  static initial(): SearchState {
    return new SearchState({
      query: '',
      results: emptyResults,
      isSearching: false,
      hasSearched: false,
      error: null,
      activeTab: 0,
    });
  }

  /** Fields not given keep their values, except `error`, which is cleared unless given. */
  copyWith(changes: Partial<SearchStateFields>): SearchState {
    // The error key comes last so that it overrides the old message brought in by the first
    // spread.
    return new SearchState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** The search tab: a prefix search over the side's tracks (and a genre's tracks), run once typing pauses. */
export class Search extends StateNotifier<SearchState> {
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _tracks: TrackRepository,
    private readonly _timers: Timers = systemTimers,
  ) {
    super(SearchState.initial());
    // Without this, a timer still waiting at disposal would fire and start a search for a notifier
    // no longer in use.
    this.onDispose(() => this._cancelTimer());
  }

  updateQuery(text: string): void {
    // The field keeps its spaces and only the trimmed copy is searched: for " abc " the query
    // stays " abc " and the repository gets "abc".
    this.state = this.state.copyWith({ query: text });
    this._cancelTimer();
    const trimmed = text.trim();
    if (trimmed !== '') {
      this._timer = this._timers.setTimeout(() => {
        // The handle is spent once the timer fires; dropping it keeps _cancelTimer from clearing a
        // timer that has already run.
        this._timer = null;
        void this._performSearch(trimmed);
      }, searchDebounceMs);
    } else {
      // Text of spaces alone counts as blank too: no timer is set, and the old results go at once
      // instead of after the delay.
      this.state = this.state.copyWith({ results: emptyResults, hasSearched: false, isSearching: false });
    }
  }

  async _performSearch(query: string): Promise<void> {
    this.state = this.state.copyWith({ isSearching: true, error: null });
    // A genre's name (a tile types it) also finds the tracks of that genre.
    const result = await this._tracks.searchTracksMultiField(query, { genre: categoryNamed(query)?.name ?? null });
    result.fold(
      // The previous results stay.
      (failure) => {
        this.state = this.state.copyWith({ isSearching: false, hasSearched: true, error: failure.message });
      },
      (results) => {
        this.state = this.state.copyWith({ results, isSearching: false, hasSearched: true });
      },
    );
  }

  clearSearch(): void {
    this._cancelTimer();
    // This also returns to tab 0, whereas blanking the text through updateQuery keeps the active
    // tab.
    this.state = SearchState.initial();
  }

  /** Drops a deleted track from the results on screen (with its artist and album, if it was their last). */
  forgetTrack(trackId: string): void {
    const { results } = this.state;
    if (!results.tracks.some((t) => t.id === trackId)) return;
    this.state = this.state.copyWith({ results: searchResultsOf(results.tracks.filter((t) => t.id !== trackId)), error: this.state.error });
  }

  setActiveTab(index: number): void {
    this.state = this.state.copyWith({ activeTab: index });
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}

export const searchProvider = notifierProvider(
  (ref) => new Search(ref.read(trackRepositoryProvider), ref.read(timersProvider)),
  { name: 'searchProvider', dependencies: [trackRepositoryProvider] },
);
