/*
 * Groups the four lists a search yields into one frozen value that compares by content. It has no
 * JSON form, so _describe names the lists itself for the equality, hash and text in ValueRecord.
 */
import { frozenList } from '../../core/utils/valueObject';
import type { Album } from './album';
import type { Artist } from './artist';
import type { Playlist } from './playlist';
import type { Track } from './track';
import { ValueRecord, type RecordFields } from './valueRecord';

export interface SearchResultsProps {
  readonly tracks?: readonly Track[] | undefined;
  readonly artists?: readonly Artist[] | undefined;
  readonly albums?: readonly Album[] | undefined;
  readonly playlists?: readonly Playlist[] | undefined;
}

/** In-memory search outcome; lists not given are empty. */
export class SearchResults extends ValueRecord {
  readonly tracks: readonly Track[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly playlists: readonly Playlist[];

  constructor(props: SearchResultsProps = {}) {
    super();
    // Each list is frozen on its own, since freezing the record does not reach into its arrays.
    this.tracks = frozenList(props.tracks ?? []);
    this.artists = frozenList(props.artists ?? []);
    this.albums = frozenList(props.albums ?? []);
    this.playlists = frozenList(props.playlists ?? []);
    Object.freeze(this);
  }

  /**
   * The order here is the order in the text form, which starts with tracks.
   */
  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'SearchResults',
      fields: [
        ['tracks', this.tracks],
        ['artists', this.artists],
        ['albums', this.albums],
        ['playlists', this.playlists],
      ],
    };
  }
}
