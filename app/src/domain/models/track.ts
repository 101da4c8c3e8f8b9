/*
 * Holds one track as a frozen value and converts it to and from its stored JSON. A stored document
 * goes through fromJson, which reads each field by its expected type, and then through the
 * constructor, where absent optionals become null or their default. copyWith uses that constructor
 * too. Equality, hash and text come from ValueRecord and are fed by _describe, which here reuses
 * toJson, so the JSON keys also decide what is compared and printed.
 */
import { JsonReader, whole, wholeOrNull } from './json';
import { ValueRecord, type RecordFields } from './valueRecord';

/** Stored visibility texts; other texts are carried as read. */
export type TrackVisibility = 'public' | 'private';

export interface TrackProps {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artistId?: string | null | undefined;
  readonly album: string;
  readonly albumId?: string | null | undefined;
  /** Length in whole seconds. */
  readonly duration: number;
  readonly artwork: string;
  readonly audioUrl: string;
  readonly isLocal?: boolean | undefined;
  readonly genre: string;
  readonly license: string;
  /** Upload time in ms since the epoch. */
  readonly addedAt?: number | null | undefined;
  readonly uploadedBy?: string | null | undefined;
  readonly uploadedByName?: string | null | undefined;
  /**
   * The three Lower fields are carried as given and not derived here: a copyWith that changes
   * title keeps the old titleLower unless a new one is passed too.
   */
  readonly titleLower?: string | null | undefined;
  readonly artistLower?: string | null | undefined;
  readonly albumLower?: string | null | undefined;
  /**
   * The intersection with an empty object type accepts any text while editors still suggest the
   * two known values; a plain string would swallow them.
   */
  readonly visibility?: TrackVisibility | (string & {}) | undefined;
}

/** The JSON form of a track: all 19 keys, in this order. */
export interface TrackJson {
  id: string;
  title: string;
  artist: string;
  artistId: string | null;
  album: string;
  albumId: string | null;
  duration: number;
  artwork: string;
  audioUrl: string;
  isLocal: boolean;
  genre: string;
  license: string;
  addedAt: number | null;
  uploadedBy: string | null;
  uploadedByName: string | null;
  titleLower: string | null;
  artistLower: string | null;
  albumLower: string | null;
  visibility: string;
}

export class Track extends ValueRecord {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artistId: string | null;
  readonly album: string;
  readonly albumId: string | null;
  readonly duration: number;
  readonly artwork: string;
  readonly audioUrl: string;
  readonly isLocal: boolean;
  readonly genre: string;
  readonly license: string;
  readonly addedAt: number | null;
  readonly uploadedBy: string | null;
  readonly uploadedByName: string | null;
  readonly titleLower: string | null;
  readonly artistLower: string | null;
  readonly albumLower: string | null;
  readonly visibility: string;

  constructor(props: TrackProps) {
    super();
    this.id = props.id;
    this.title = props.title;
    this.artist = props.artist;
    this.artistId = props.artistId ?? null;
    this.album = props.album;
    this.albumId = props.albumId ?? null;
    // fromJson has already read a whole number; this covers direct construction and copyWith, so
    // 215.9 becomes 215 there too.
    this.duration = whole(props.duration);
    this.artwork = props.artwork;
    this.audioUrl = props.audioUrl;
    this.isLocal = props.isLocal ?? false;
    this.genre = props.genre;
    this.license = props.license;
    this.addedAt = wholeOrNull(props.addedAt);
    this.uploadedBy = props.uploadedBy ?? null;
    this.uploadedByName = props.uploadedByName ?? null;
    this.titleLower = props.titleLower ?? null;
    this.artistLower = props.artistLower ?? null;
    this.albumLower = props.albumLower ?? null;
    // Only null and undefined give way to 'public'; an empty text would be kept.
    this.visibility = props.visibility ?? 'public';
    // Done here and not in the base class, whose constructor runs before these fields are set.
    Object.freeze(this);
  }

  /** Reads a stored track (with its document id under "id"); throws TypeError when malformed. */
  static fromJson(json: unknown): Track {
    const r = new JsonReader('Track', json);
    // The fields are read before the constructor is entered, so a malformed document throws
    // without leaving a half-built track.
    return new Track({
      id: r.text('id'),
      title: r.text('title'),
      artist: r.text('artist'),
      artistId: r.optionalText('artistId'),
      album: r.text('album'),
      albumId: r.optionalText('albumId'),
      duration: r.int('duration'),
      artwork: r.text('artwork'),
      audioUrl: r.text('audioUrl'),
      isLocal: r.flagOr('isLocal', false),
      genre: r.text('genre'),
      license: r.text('license'),
      addedAt: r.optionalInt('addedAt'),
      uploadedBy: r.optionalText('uploadedBy'),
      uploadedByName: r.optionalText('uploadedByName'),
      titleLower: r.optionalText('titleLower'),
      artistLower: r.optionalText('artistLower'),
      albumLower: r.optionalText('albumLower'),
      visibility: r.textOr('visibility', 'public'),
    });
  }

  /**
   * Absent optionals are written as null instead of being left out, so the set of keys is the same
   * for each track. Reordering them changes the text form and the order in which values are
   * hashed.
   */
  toJson(): TrackJson {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      artistId: this.artistId,
      album: this.album,
      albumId: this.albumId,
      duration: this.duration,
      artwork: this.artwork,
      audioUrl: this.audioUrl,
      isLocal: this.isLocal,
      genre: this.genre,
      license: this.license,
      addedAt: this.addedAt,
      uploadedBy: this.uploadedBy,
      uploadedByName: this.uploadedByName,
      titleLower: this.titleLower,
      artistLower: this.artistLower,
      albumLower: this.albumLower,
      visibility: this.visibility,
    };
  }

  /** The same track with the given fields replaced (null clears an optional field). */
  copyWith(changes: Partial<TrackProps>): Track {
    // An optional field given as undefined is not left alone: it overwrites the copied value and
    // falls back to its default, null for artistId and 'public' for visibility. Leave the key out
    // to keep the old value.
    return new Track({ ...(this as TrackProps), ...changes });
  }

  /**
   * A field added to toJson is compared, hashed and printed without a change here.
   */
  protected _describe(): { type: string; fields: RecordFields } {
    return { type: 'Track', fields: Object.entries(this.toJson()) };
  }
}
