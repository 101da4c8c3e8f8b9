// Checkpointing off the commit path. A commit of 500 tracks appends about a thousand pages to the
// WAL; with SQLite's automatic checkpoint every few commits the one that crosses the threshold also
// copies the whole WAL into the database file and fsyncs it before it returns. Here the WAL is
// copied back once writes have settled instead (and at least once a second under writes that never
// settle), and the automatic checkpoint stays only as the bound on how large the WAL may grow. Durability is unchanged:
// every commit is in the WAL and fsynced before it returns (synchronous = FULL).
import type Database from 'better-sqlite3';

/** Quiet time after the last write before the WAL is copied back. */
const SETTLE_MS = 200;
/** WAL pages at which a commit checkpoints inline anyway (about 128 MiB of 4 KiB pages). */
const WAL_PAGE_BOUND = 32_768;
/**
 * Longest a stream of writes that never settles goes without a checkpoint. A WAL copied back is
 * written over from its start by the next commits, and flushing a file that does not grow is
 * cheaper than flushing one that does: a steady stream of small commits flushes faster so.
 */
const MAX_UNSETTLED_MS = 1000;

export class IdleCheckpoint {
  private timer: NodeJS.Timeout | null = null;
  /** When the first write since the last checkpoint came. */
  private unsettledSince = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly settleMs = SETTLE_MS,
    private readonly maxUnsettledMs = MAX_UNSETTLED_MS,
  ) {
    db.pragma(`wal_autocheckpoint = ${WAL_PAGE_BOUND}`);
  }

  /**
   * Called after each write transaction: (re)starts the wait for writes to settle, unless they
   * have gone unsettled for long enough; then the wait already running is left to end.
   */
  written(): void {
    if (this.timer !== null) {
      if (Date.now() - this.unsettledSince < this.maxUnsettledMs) this.timer.refresh();
      return;
    }
    this.unsettledSince = Date.now();
    this.timer = setTimeout(() => this.run(), this.settleMs);
    // A pending checkpoint never keeps the process alive; closing the database checkpoints anyway.
    this.timer.unref();
  }

  private run(): void {
    this.timer = null;
    if (!this.db.open || this.db.inTransaction) return;
    try {
      // PASSIVE: copies what no reader still needs and never waits for or blocks anyone.
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A busy or closing database: the next settled write or the inline bound checkpoints.
    }
  }
}
