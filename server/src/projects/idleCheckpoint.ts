// Checkpointing off the commit path. A commit of 500 tracks appends about a thousand pages to the
// WAL; with SQLite's automatic checkpoint every few commits the one that crosses the threshold also
// copies the whole WAL into the database file and fsyncs it before it returns. Here the WAL is
// copied back once writes have settled instead, and the automatic checkpoint stays only as the
// bound on how large the WAL may grow under writes that never settle. Durability is unchanged:
// every commit is in the WAL and fsynced before it returns (synchronous = FULL).
import type Database from 'better-sqlite3';

/** Quiet time after the last write before the WAL is copied back. */
const SETTLE_MS = 200;
/** WAL pages at which a commit checkpoints inline anyway (about 128 MiB of 4 KiB pages). */
const WAL_PAGE_BOUND = 32_768;

export class IdleCheckpoint {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly settleMs = SETTLE_MS,
  ) {
    db.pragma(`wal_autocheckpoint = ${WAL_PAGE_BOUND}`);
  }

  /** Called after each write transaction: (re)starts the wait for writes to settle. */
  written(): void {
    if (this.timer !== null) {
      this.timer.refresh();
      return;
    }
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
