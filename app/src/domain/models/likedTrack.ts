/*
 * Keeps one like as a frozen value that can be written to JSON, with equality, hash and text form
 * taken from ValueRecord.
 */
import { whole } from './json';
import { ValueRecord, type RecordFields } from './valueRecord';

export interface LikedTrackJson {
  trackId: string;
  likedAt: number;
}

/** One like, stored as users/{uid}/likedTracks/{trackId}; read back as document ids only. */
export class LikedTrack extends ValueRecord {
  readonly trackId: string;
  /** ms since the epoch */
  readonly likedAt: number;

  constructor(props: { readonly trackId: string; readonly likedAt: number }) {
    super();
    this.trackId = props.trackId;
    // Drops any fraction, so 9.5 is stored as 9.
    this.likedAt = whole(props.likedAt);
    // Has to come last, since assigning a field of a frozen object throws.
    Object.freeze(this);
  }

  toJson(): LikedTrackJson {
    return { trackId: this.trackId, likedAt: this.likedAt };
  }

  protected _describe(): { type: string; fields: RecordFields } {
    return { type: 'LikedTrack', fields: Object.entries(this.toJson()) };
  }
}
