// Per-account bounds on document volume: how many documents an account may hold, how many it may
// write a minute, and no writes at all once the disk is down to the room kept for the database.
// Refusals are 429 RESOURCE_EXHAUSTED, which the SDK raises as `resource-exhausted`. Deletes are
// never refused here: they are how an account gets back under its bounds.
import { DISK_RESERVE_BYTES, realDisk, type Disk } from '../files/disk';
import { ApiError } from '../http/apiError';
import type { WriteOp } from './applyWrites';
import type { DocumentStore, WriteCheck } from './store';

export interface VolumeLimits {
  /** Documents an account may hold: everything under `users/{uid}/`, its tracks and its playlists. */
  readonly maxDocumentsPerAccount: number;
  /** Document writes (deletes aside) an account may make a minute; as many may come at once. */
  readonly writesPerMinute: number;
}

// Far past a heavy listener (tens of thousands of likes, hundreds of playlists), far short of
// what would fill a disk.
export const DEFAULT_VOLUME_LIMITS: VolumeLimits = { maxDocumentsPerAccount: 100_000, writesPerMinute: 1200 };

export const QUOTA_EXCEEDED = 'Quota exceeded.';
const NO_ROOM = 'The server has no room left for this write.';
/** A held count is read again after this long; in between it follows the account's own commits. */
const HELD_TTL_MS = 60_000;
/** Bound on the accounts remembered, so a flood of accounts cannot grow memory without limit. */
const MAX_ACCOUNTS = 10_000;
const FREE_BYTES_TTL_MS = 1000;

function exhausted(message: string): ApiError {
  return new ApiError(429, message, 'RESOURCE_EXHAUSTED');
}

/** The writes that add or change documents (deletes and verifies cost nothing here). */
function addingWrites(writes: readonly WriteOp[]): number {
  return writes.filter((w) => w.kind === 'update').length;
}

/** Drops the oldest entries of a map past `max` (maps keep insertion order). */
function bound<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) {
    const first = map.keys().next();
    if (first.done === true) return;
    map.delete(first.value);
  }
}

export class WriteVolume {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly held = new Map<string, { count: number; at: number }>();
  private free: { bytes: number; at: number } | null = null;
  /** The disk the project's database lives on; a test can put a fuller one here. */
  disk: Pick<Disk, 'freeBytes'> = realDisk;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: VolumeLimits = DEFAULT_VOLUME_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Judged before anything is read: refuses a commit that would pass the caller's write rate, or
   * that adds documents while the disk is inside its reserve. Takes the writes from the caller's
   * allowance.
   */
  async admit(uid: string | null, writes: readonly WriteOp[], requestBytes: number): Promise<void> {
    const adding = addingWrites(writes);
    if (adding === 0) return;
    if ((await this.freeBytesNow()) < requestBytes + DISK_RESERVE_BYTES) throw exhausted(NO_ROOM);
    if (uid === null) return;
    const { writesPerMinute } = this.limits;
    const now = this.now();
    const bucket = this.buckets.get(uid) ?? { tokens: writesPerMinute, at: now };
    const tokens = Math.min(writesPerMinute, bucket.tokens + ((now - bucket.at) * writesPerMinute) / 60_000);
    if (tokens < adding) throw exhausted(QUOTA_EXCEEDED);
    this.buckets.delete(uid);
    this.buckets.set(uid, { tokens: tokens - adding, at: now });
    bound(this.buckets, MAX_ACCOUNTS);
  }

  /**
   * A checker for one commit of `uid`, called with every write as the store applies it: refuses
   * once the documents the commit creates would take the account past its bound.
   */
  holdings(uid: string | null): { check(write: WriteCheck): void; committed(): void } {
    let created = 0;
    let deleted = 0;
    return {
      check: (write) => {
        if (uid === null) return;
        if (write.before === null && write.after !== null) {
          created++;
          if (this.heldBy(uid) + created > this.limits.maxDocumentsPerAccount) throw exhausted(QUOTA_EXCEEDED);
        } else if (write.before !== null && write.after === null) {
          deleted++;
        }
      },
      committed: () => {
        const entry = uid === null ? undefined : this.held.get(uid);
        if (entry !== undefined) entry.count = Math.max(0, entry.count + created - deleted);
      },
    };
  }

  private heldBy(uid: string): number {
    const now = this.now();
    const entry = this.held.get(uid);
    if (entry !== undefined && now - entry.at < HELD_TTL_MS) return entry.count;
    const count = this.countHeld(uid);
    this.held.delete(uid);
    this.held.set(uid, { count, at: now });
    bound(this.held, MAX_ACCOUNTS);
    return count;
  }

  /** Counted from the store's index rows, stopping just past the bound. */
  private countHeld(uid: string): number {
    const cap = this.limits.maxDocumentsPerAccount + 1;
    let count = this.store.countUnder(`users/${uid}/`, cap);
    for (const [collection, owner] of [
      ['tracks', 'uploadedBy'],
      ['playlists', 'createdBy'],
    ] as const) {
      if (count >= cap) break;
      count += this.store.countEqual(collection, owner, { stringValue: uid }, cap - count);
    }
    return count;
  }

  private async freeBytesNow(): Promise<number> {
    const now = this.now();
    if (this.free === null || now - this.free.at > FREE_BYTES_TTL_MS) this.free = { bytes: await this.disk.freeBytes(this.store.project.dir), at: now };
    return this.free.bytes;
  }
}

const volumes = new WeakMap<DocumentStore, WriteVolume>();

export function writeVolumeFor(store: DocumentStore, limits: VolumeLimits): WriteVolume {
  let volume = volumes.get(store);
  if (volume === undefined) {
    volume = new WriteVolume(store, limits);
    volumes.set(store, volume);
  }
  return volume;
}
