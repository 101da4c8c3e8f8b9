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
}

/** Element type of the (always empty) artist list of search results. */
export class Artist extends ValueRecord {
  readonly id: string;
  readonly name: string;
  readonly artwork: string;

  constructor(props: ArtistProps) {
    super();
    this.id = props.id;
    this.name = props.name;
    this.artwork = props.artwork;
    Object.freeze(this);
  }

  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'Artist',
      fields: [
        ['id', this.id],
        ['name', this.name],
        ['artwork', this.artwork],
      ],
    };
  }
}
