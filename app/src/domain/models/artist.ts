import { whole } from './json';
import { ValueRecord, type RecordFields } from './valueRecord';

/** An artist counted from tracks: a plain value, compared by identity. */
export class SimpleArtist {
  /** The tracks' `artist` text. */
  readonly name: string;
  /** Artwork of the first track seen for this artist. */
  readonly artwork: string;
  readonly trackCount: number;

  constructor(props: { readonly name: string; readonly artwork: string; readonly trackCount: number }) {
    this.name = props.name;
    this.artwork = props.artwork;
    this.trackCount = whole(props.trackCount);
    Object.freeze(this);
  }
}

export interface ArtistProps {
  readonly id: string;
  readonly name: string;
  readonly artwork: string;
  readonly trackCount: number;
}

/** An artist of search results, grouped from the tracks found as the home feed groups them. */
export class Artist extends ValueRecord {
  /** The artist name, which is also what the artist page is opened by. */
  readonly id: string;
  readonly name: string;
  readonly artwork: string;
  /** Tracks of this artist among those found. */
  readonly trackCount: number;

  constructor(props: ArtistProps) {
    super();
    this.id = props.id;
    this.name = props.name;
    this.artwork = props.artwork;
    this.trackCount = whole(props.trackCount);
    Object.freeze(this);
  }

  static fromSimpleArtist(artist: SimpleArtist): Artist {
    return new Artist({ id: artist.name, name: artist.name, artwork: artist.artwork, trackCount: artist.trackCount });
  }

  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'Artist',
      fields: [
        ['id', this.id],
        ['name', this.name],
        ['artwork', this.artwork],
        ['trackCount', this.trackCount],
      ],
    };
  }
}
