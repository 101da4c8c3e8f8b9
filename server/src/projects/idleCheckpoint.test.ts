/*
 * Checks when the WAL is copied into the database file: after a quiet spell, after the longest
 * wait under steady writes, and not once the database is closed. The first group drives
 * IdleCheckpoint directly with short waits on a bare database; the second goes through openProject
 * and AccountStore, so it also covers the wiring between them. Time is faked and moved on by hand
 * after the writes, while SQLite works on real files in a temporary directory made anew for each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountStore } from '../identity/accounts';
import { openProject, type Project } from './registry';
import { IdleCheckpoint } from './idleCheckpoint';

describe('checkpointing once writes settle', () => {
  let dir: string;
  let db: Database.Database;
  const file = (): string => path.join(dir, 'db.sqlite');

  beforeEach(() => {
    vi.useFakeTimers();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-checkpoint-'));
    db = new Database(file());
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (v TEXT)');
    // Empties the WAL into the database file, so the size a test takes first is a settled
    // baseline.
    db.pragma('wal_checkpoint(TRUNCATE)');
  });

  afterEach(() => {
    vi.useRealTimers();
    if (db.open) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Enough pages that SQLite's own automatic checkpoint (1000 pages by default) would run inline.
  const writeMany = (): void => {
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(2000));
    })();
  };

  it('leaves the WAL alone while writes keep coming and copies it into the database once they stop', () => {
    const checkpoint = new IdleCheckpoint(db, 100);
    const before = fs.statSync(file()).size;
    for (let i = 0; i < 3; i++) {
      writeMany();
      checkpoint.written();
      // Shorter than the 100 ms settle time, so each write restarts the wait: writes at 0, 60 and
      // 120 ms put the checkpoint at 220, and the loop ends at 180.
      vi.advanceTimersByTime(60);
    }
    // No commit copied pages into the database file: each one only appended to the WAL.
    expect(fs.statSync(file()).size).toBe(before);
    vi.advanceTimersByTime(100);
    expect(fs.statSync(file()).size).toBeGreaterThan(before + 3 * 2000 * 2000);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 6000 });
  });

  it('under writes that never settle still copies the WAL back once the longest wait has passed', () => {
    const checkpoint = new IdleCheckpoint(db, 100, 1000);
    const pragma = vi.spyOn(db, 'pragma');
    const checkpoints = (): number => pragma.mock.calls.filter(([sql]) => sql === 'wal_checkpoint(PASSIVE)').length;
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // A small commit every 50 ms for 2.5 s: never 100 ms of quiet.
    for (let at = 0; at < 2500; at += 50) {
      insert.run('x');
      checkpoint.written();
      vi.advanceTimersByTime(50);
      if (at === 900) expect(checkpoints()).toBe(0);
    }
    // The wait is last restarted at 950 ms, so it ends at 1050. The write at 1050 opens a new
    // span, which ends the same way at 2100; the third is still waiting at 2500.
    expect(checkpoints()).toBe(2);
  });

  it('does nothing once the database is closed', () => {
    const checkpoint = new IdleCheckpoint(db, 100);
    writeMany();
    checkpoint.written();
    db.close();
    // The timer outlives the database and fires at 100 ms; run() sees the closed handle and
    // returns.
    expect(() => vi.advanceTimersByTime(200)).not.toThrow();
  });
});

describe("a project's idle checkpoint", () => {
  let dir: string;
  let project: Project;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-checkpoint-'));
    project = openProject(dir, 'p', 'k', 'b');
  });

  afterEach(() => {
    vi.useRealTimers();
    project.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies the WAL back after account writes as well as document writes', async () => {
    const accounts = new AccountStore(project);
    const { uid } = await accounts.createAccount({ email: 'a@example.com', password: 'secret-123', displayName: null });
    vi.useFakeTimers();
    const pragma = vi.spyOn(project.db, 'pragma');
    const checkpoints = (): number => pragma.mock.calls.filter(([sql]) => sql === 'wal_checkpoint(PASSIVE)').length;
    accounts.updateProfile(uid, { displayName: 'A' });
    expect(checkpoints()).toBe(0);
    // Well past the default settle time of 200 ms. Firing clears the timer, so the delete below
    // starts a wait of its own.
    vi.advanceTimersByTime(1000);
    expect(checkpoints()).toBe(1);
    accounts.deleteAccount(uid);
    vi.advanceTimersByTime(1000);
    expect(checkpoints()).toBe(2);
  });
});
