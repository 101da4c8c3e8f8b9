// Per-account bounds on uploads: how many requests may be sending bytes at once, and how many
// bytes an account may hold. Checked when an upload request arrives, before any byte is stored.
//
// What an account holds is what its folder stores plus what its unfinished resumable uploads have
// announced (both read from the database, so they survive a restart), plus what its requests in
// flight have announced (in memory: a crash ends those requests, and their temporary files are
// removed on the next start).
import { ApiError } from '../http/apiError';

export const MAX_UPLOADS_IN_FLIGHT = 4;

/** Room a body of unknown length claims at a time as it arrives (fewer look-ups of what is held). */
const CLAIM_STEP_BYTES = 1024 * 1024;

export interface UploadTicket {
  /** Bytes this request may still add within the quota. */
  readonly room: number;
  /**
   * Claims room for a body that has brought `total` bytes so far; false when the account's quota,
   * counting every request in flight, cannot take them. Bodies of unknown length call it as they
   * arrive, so parallel ones cannot each count on the same room.
   */
  claim(total: number): boolean;
  /** Ends the request's claim; safe to call more than once. */
  release(): void;
}

export class UploadGate {
  private readonly inFlight = new Map<string, number>();
  /** Bytes announced by requests in flight, per account. */
  private readonly announced = new Map<string, number>();

  constructor(
    private readonly quotaBytes: number,
    /** Bytes already held by the account (stored objects and unfinished uploads). */
    private readonly heldBy: (uid: string) => number,
    private readonly maxInFlight = MAX_UPLOADS_IN_FLIGHT,
  ) {}

  /** Room left in the account's quota, counting requests in flight. */
  room(uid: string): number {
    return Math.max(0, this.quotaBytes - this.heldBy(uid) - (this.announced.get(uid) ?? 0));
  }

  /** Refuses with 413 when `bytes` more would pass the account's quota; gives the room left. */
  checkQuota(uid: string, bytes: number): number {
    // Read once: `heldBy` queries the database.
    const room = this.room(uid);
    if (bytes > room) {
      throw new ApiError(413, `This upload would pass the account's storage quota of ${Math.floor(this.quotaBytes / 1048576)} MiB.`);
    }
    return room;
  }

  /** Admits one request that sends up to `announcedBytes` (0 when unknown); 429 when too many run. */
  admit(uid: string, announcedBytes: number): UploadTicket {
    const running = this.inFlight.get(uid) ?? 0;
    if (running >= this.maxInFlight) {
      throw new ApiError(429, `At most ${this.maxInFlight} uploads of one account may run at once; try again when one has finished.`);
    }
    const room = this.checkQuota(uid, announcedBytes);
    this.inFlight.set(uid, running + 1);
    this.announced.set(uid, (this.announced.get(uid) ?? 0) + announcedBytes);
    let released = false;
    let claimed = announcedBytes;
    return {
      room,
      claim: (total) => {
        if (released) return false;
        if (total <= claimed) return true;
        const left = this.room(uid);
        const wanted = total - claimed;
        if (wanted > left) return false;
        const granted = Math.min(Math.max(wanted, CLAIM_STEP_BYTES), left);
        claimed += granted;
        this.announced.set(uid, (this.announced.get(uid) ?? 0) + granted);
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        const left = (this.inFlight.get(uid) ?? 1) - 1;
        if (left === 0) this.inFlight.delete(uid);
        else this.inFlight.set(uid, left);
        const bytes = (this.announced.get(uid) ?? 0) - claimed;
        if (bytes <= 0) this.announced.delete(uid);
        else this.announced.set(uid, bytes);
      },
    };
  }
}
