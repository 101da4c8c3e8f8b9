/*
 * Defines an immutable album value, the shape of its JSON and the text key built from artist and
 * title. Instances are built from AlbumProps, and copyWith goes back through the constructor, so a
 * changed copy is normalised and frozen like the first.
 */
import { frozenList } from '../../core/utils/valueObject';
import { whole } from './json';
import { ValueRecord, type RecordFields } from './valueRecord';

export interface AlbumProps {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artistId: string;
  readonly artwork: string;
  readonly trackIds: readonly string[];
  readonly year: number;
  readonly genre: string;
}

export interface AlbumJson {
  id: string;
  title: string;
  artist: string;
  artistId: string;
  artwork: string;
  trackIds: string[];
  year: number;
  genre: string;
}

/** The album key: artist, "-", title, untrimmed and case kept. */
export function albumKey(artist: string, title: string): string {
  // For example, "Ana" and "Sol" give "Ana-Sol", while "ana" and "Sol" give a different key.
  return `${artist}-${title}`;
}

/** An album derived from tracks; never stored, so it has a writer and no reader. */
export class Album extends ValueRecord {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artistId: string;
  readonly artwork: string;
  readonly trackIds: readonly string[];
  readonly year: number;
  readonly genre: string;

  constructor(props: AlbumProps) {
    super();
    this.id = props.id;
    this.title = props.title;
    this.artist = props.artist;
    this.artistId = props.artistId;
    this.artwork = props.artwork;
    this.trackIds = frozenList(props.trackIds);
    // Drops any fraction, so 1999.7 becomes 1999.
    this.year = whole(props.year);
    this.genre = props.genre;
    // Must follow every assignment, since writing to a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * Spreads trackIds into a new array, so changing the output leaves the album untouched.
   */
  toJson(): AlbumJson {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      artistId: this.artistId,
      artwork: this.artwork,
      trackIds: [...this.trackIds],
      year: this.year,
      genre: this.genre,
    };
  }

  /**
   * Later keys win, so a key present in `changes` replaces the current value even when it is
   * undefined.
   */
  copyWith(changes: Partial<AlbumProps>): Album {
    return new Album({ ...(this as AlbumProps), ...changes });
  }

  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'Album',
      fields: [
        ['id', this.id],
        ['title', this.title],
        ['artist', this.artist],
        ['artistId', this.artistId],
        ['artwork', this.artwork],
        ['trackIds', this.trackIds],
        ['year', this.year],
        ['genre', this.genre],
      ],
    };
  }
}
