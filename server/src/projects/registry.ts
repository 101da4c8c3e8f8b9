// The projects this backend hosts: API key → project, bucket → project, id → project.
// Each project owns one SQLite file and one file directory under the data directory.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { IdleCheckpoint } from './idleCheckpoint';
import type { LumenoConfig } from './lumenoConfig';

export interface Project {
  readonly id: string;
  readonly apiKey: string;
  readonly bucket: string;
  /** The project's own directory under the data directory. */
  readonly dir: string;
  /** Where the file store keeps object bytes. */
  readonly filesDir: string;
  readonly db: Database.Database;
  /** Copies the WAL back once writes settle; every store calls `written()` after a write transaction. */
  readonly checkpoint: IdleCheckpoint;
}

export class ProjectRegistry {
  private readonly byId = new Map<string, Project>();
  private readonly byApiKey = new Map<string, Project>();
  private readonly byBucket = new Map<string, Project>();

  constructor(readonly dataDir: string, projects: readonly Project[]) {
    for (const project of projects) {
      this.byId.set(project.id, project);
      this.byApiKey.set(project.apiKey, project);
      this.byBucket.set(project.bucket, project);
    }
  }

  static open(dataDir: string, config: LumenoConfig): ProjectRegistry {
    fs.mkdirSync(dataDir, { recursive: true });
    // Accounts, invite codes and private uploads: for the owner of the data directory only.
    fs.mkdirSync(path.join(dataDir, 'projects'), { recursive: true, mode: 0o700 });
    const projects = [config.sides.sideA, config.sides.sideB].map((side) =>
      openProject(dataDir, side.projectId, side.apiKey, side.storageBucket),
    );
    return new ProjectRegistry(dataDir, projects);
  }

  all(): readonly Project[] {
    return [...this.byId.values()];
  }

  findById(id: string): Project | undefined {
    return this.byId.get(id);
  }

  findByApiKey(apiKey: string): Project | undefined {
    return this.byApiKey.get(apiKey);
  }

  findByBucket(bucket: string): Project | undefined {
    return this.byBucket.get(bucket);
  }

  close(): void {
    for (const project of this.byId.values()) project.db.close();
  }
}

export function openProject(dataDir: string, id: string, apiKey: string, bucket: string): Project {
  if (!/^[a-z0-9-]+$/.test(id)) throw new Error(`Bad project id "${id}"`);
  const dir = path.join(dataDir, 'projects', id);
  const filesDir = path.join(dir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });
  const db = new Database(path.join(dir, 'store.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged commit survives power loss, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A commit of 500 tracks dirties about a thousand index pages; the WAL is copied back into the
  // database file once writes settle, not inside a commit, and cut back to 64 MiB after that.
  // The larger page cache keeps the upper index levels of a 100k-track catalogue in memory.
  const checkpoint = new IdleCheckpoint(db);
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  db.pragma('cache_size = -32768');
  return { id, apiKey, bucket, dir, filesDir, db, checkpoint };
}

/** True when the data directory holds no project yet (first start). */
export function isEmptyDataDir(dataDir: string): boolean {
  return !fs.existsSync(path.join(dataDir, 'projects'));
}
