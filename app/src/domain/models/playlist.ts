/*
 * Holds one playlist as a frozen value and converts it to and from its stored JSON. Stored data
 * passes through fromJson, where a JsonReader takes out each field, and then through the
 * constructor, which fills in defaults, truncates the times and freezes the record. copyWith ends
 * in the same constructor, so copies keep the same rules.
 */
import { frozenList } from '../../core/utils/valueObject';
import { JsonReader, whole } from './json';
import { ValueRecord, type RecordFields } from './valueRecord';

export interface PlaylistProps {
  readonly id: string;
  readonly title: string;
  readonly description?: string | undefined;
  readonly artwork?: string | undefined;
  readonly trackIds?: readonly string[] | undefined;
  readonly createdBy: string;
  readonly isPublic?: boolean | undefined;
  /** ms since the epoch */
  readonly createdAt: number;
  /** ms since the epoch */
  readonly updatedAt: number;
}

export interface PlaylistJson {
  id: string;
  title: string;
  description: string;
  artwork: string;
  trackIds: string[];
  createdBy: string;
  isPublic: boolean;
  createdAt: number;
  updatedAt: number;
}

export class Playlist extends ValueRecord {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly artwork: string;
  readonly trackIds: readonly string[];
  readonly createdBy: string;
  readonly isPublic: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(props: PlaylistProps) {
    super();
    this.id = props.id;
    this.title = props.title;
    this.description = props.description ?? '';
    this.artwork = props.artwork ?? '';
    // Object.freeze below is shallow, so the list needs its own freezing here.
    this.trackIds = frozenList(props.trackIds ?? []);
    this.createdBy = props.createdBy;
    this.isPublic = props.isPublic ?? true;
    this.createdAt = whole(props.createdAt);
    this.updatedAt = whole(props.updatedAt);
    // Stays last, because no field can be assigned after it.
    Object.freeze(this);
  }

  /** Reads a stored playlist (with its document id under "id"); throws TypeError when malformed. */
  static fromJson(json: unknown): Playlist {
    const r = new JsonReader('Playlist', json);
    return new Playlist({
      id: r.text('id'),
      title: r.text('title'),
      description: r.textOr('description', ''),
      artwork: r.textOr('artwork', ''),
      trackIds: r.textListOrEmpty('trackIds'),
      createdBy: r.text('createdBy'),
      isPublic: r.flagOr('isPublic', true),
      createdAt: r.int('createdAt'),
      updatedAt: r.int('updatedAt'),
    });
  }

  /**
   * Spreads trackIds into a new array, so a caller may change the result without touching the
   * record.
   */
  toJson(): PlaylistJson {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      artwork: this.artwork,
      trackIds: [...this.trackIds],
      createdBy: this.createdBy,
      isPublic: this.isPublic,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /** The same playlist with the given fields replaced, e.g. the id of a newly created document. */
  copyWith(changes: Partial<PlaylistProps>): Playlist {
    // Later keys win. A key present with undefined also replaces the copied value, so isPublic:
    // undefined gives the default true even on a private playlist.
    return new Playlist({ ...(this as PlaylistProps), ...changes });
  }

  /**
   * A new field has to be added here as well, or equals, hashCode and toString will not see it.
   */
  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'Playlist',
      fields: [
        ['id', this.id],
        ['title', this.title],
        ['description', this.description],
        ['artwork', this.artwork],
        ['trackIds', this.trackIds],
        ['createdBy', this.createdBy],
        ['isPublic', this.isPublic],
        ['createdAt', this.createdAt],
        ['updatedAt', this.updatedAt],
      ],
    };
  }
}
