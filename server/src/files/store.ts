// One project's file store: object metadata in the project's SQLite, bytes on disk under
// generated ids. An object becomes visible only when its bytes are complete and renamed into
// place, and its row is committed after that, so readers never see a partial file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { ApiError } from '../http/apiError';
import { AUDIO_SIGNATURE_BYTES, isAudioSignature, NOT_AUDIO_MESSAGE } from './audioSignature';
import type { Project } from '../projects/registry';
import { perProject } from '../projects/perProject';
import { DISK_RESERVE_BYTES, isDiskFull, noRoom, realDisk, type Disk } from './disk';
import { checkObjectName } from './paths';

export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
/** Unfinished resumable uploads are dropped after this long. */
const UPLOAD_SESSION_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/** Each open upload holds a file on disk; one account cannot open them without end. */
export const MAX_OPEN_UPLOADS_PER_OWNER = 100;
/**
 * Expired upload sessions removed in one transaction. Finished sessions stay for their week too,
 * and an account may finish any number: the sweep of a week's worth, one row at a time inside the
 * upload request that found it due, once held the event loop for 20 s.
 */
const SWEEP_BATCH = 200;

/** No character sorts after U+10FFFF in UTF-8, so `p + NAME_END` bounds every name starting with p. */
const NAME_END = '\u{10ffff}';

/** How many bytes one request may add, and what a refusal says. */
export interface ByteLimit {
  readonly bytes: number;
  readonly message: string;
  /** Bytes the request announced (0 when unknown): refused at once when the disk cannot take them. */
  readonly expected: number;
  /** Asked with the bytes received so far as they arrive; false refuses the body (with `message`). */
  readonly claim?: (total: number) => boolean;
}

/** The object resource as the storage SDK reads it. */
export interface ObjectResource {
  readonly kind: 'storage#object';
  readonly name: string;
  readonly bucket: string;
  readonly generation: string;
  readonly metageneration: string;
  readonly contentType: string;
  readonly size: string;
  readonly md5Hash: string;
  readonly timeCreated: string;
  readonly updated: string;
  readonly storageClass: 'STANDARD';
  readonly contentDisposition: string;
  readonly downloadTokens: string;
  readonly metadata: Readonly<Record<string, string>>;
  readonly cacheControl?: string;
  readonly contentEncoding?: string;
  readonly contentLanguage?: string;
}

/** The fields a client may set on upload. */
export interface WritableFields {
  readonly contentType: string;
  readonly metadata: Readonly<Record<string, string>>;
  readonly cacheControl: string | null;
  readonly contentDisposition: string | null;
  readonly contentEncoding: string | null;
  readonly contentLanguage: string | null;
  /** A hash the client claims; the upload is refused when the bytes do not match it. */
  readonly md5Hash: string | null;
}

/** A metadata change: undefined keeps a field, null removes it. */
export interface MetadataPatch {
  readonly contentType?: string | null;
  readonly metadata?: Readonly<Record<string, string | null>> | null;
  readonly cacheControl?: string | null;
  readonly contentDisposition?: string | null;
  readonly contentEncoding?: string | null;
  readonly contentLanguage?: string | null;
}

export interface ListPage {
  readonly items: readonly string[];
  readonly prefixes: readonly string[];
  /** Where the next page starts (exclusive), or null on the last page. */
  readonly next: string | null;
}

export interface StoredObject {
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  readonly md5Hash: string;
  readonly generation: string;
  readonly updated: number;
  readonly downloadTokens: readonly string[];
  /** The tokens may have been seen by anyone: they were read while the object was public. */
  readonly tokensPublic: boolean;
  /** Absolute path of the bytes. */
  readonly file: string;
}

export interface UploadSession {
  readonly id: string;
  readonly name: string;
  readonly owner: string;
  readonly declaredSize: number | null;
  readonly fields: WritableFields;
  readonly received: number;
  readonly state: 'active' | 'final';
}

interface ObjectRow {
  name: string;
  blob: string;
  size: number;
  content_type: string;
  md5_hash: string;
  generation: string;
  metageneration: number;
  time_created: number;
  updated: number;
  download_tokens: string;
  custom_metadata: string;
  cache_control: string | null;
  content_disposition: string | null;
  content_encoding: string | null;
  content_language: string | null;
  /** 1 once the tokens may have been seen by anyone (read while the object was public). */
  tokens_public: number;
}

interface UploadRow {
  id: string;
  name: string;
  owner: string;
  declared_size: number | null;
  fields: string;
  received: number;
  state: 'active' | 'final';
  created_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS files_objects (
  name TEXT PRIMARY KEY,
  blob TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  md5_hash TEXT NOT NULL,
  generation TEXT NOT NULL,
  metageneration INTEGER NOT NULL,
  time_created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  download_tokens TEXT NOT NULL,
  custom_metadata TEXT NOT NULL,
  cache_control TEXT,
  content_disposition TEXT,
  content_encoding TEXT,
  content_language TEXT,
  tokens_public INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS files_uploads (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner TEXT NOT NULL,
  declared_size INTEGER,
  fields TEXT NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_uploads_owner ON files_uploads (owner, state);
CREATE INDEX IF NOT EXISTS files_uploads_created ON files_uploads (created_at);
`;

/** `audio/{owner}/...` in SQL: the owner segment of a name, or '' for any other layout. */
const ownerOf = (name: string): string =>
  `CASE WHEN substr(${name}, 1, 6) = 'audio/' AND instr(substr(${name}, 7), '/') > 1 ` +
  `THEN substr(${name}, 7, instr(substr(${name}, 7), '/') - 1) ELSE '' END`;

/**
 * Bytes stored under each account's folder, kept by the database itself as objects come and go,
 * so the quota check before every upload (and for every mebibyte of a body of unknown length)
 * reads one row, not every object of the folder.
 */
const USAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS files_usage (
  owner TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS files_usage_added AFTER INSERT ON files_objects WHEN ${ownerOf('NEW.name')} <> '' BEGIN
  INSERT OR IGNORE INTO files_usage (owner, bytes) VALUES (${ownerOf('NEW.name')}, 0);
  UPDATE files_usage SET bytes = bytes + NEW.size WHERE owner = ${ownerOf('NEW.name')};
END;
CREATE TRIGGER IF NOT EXISTS files_usage_removed AFTER DELETE ON files_objects WHEN ${ownerOf('OLD.name')} <> '' BEGIN
  UPDATE files_usage SET bytes = bytes - OLD.size WHERE owner = ${ownerOf('OLD.name')};
END;
CREATE TRIGGER IF NOT EXISTS files_usage_changed AFTER UPDATE OF name, size ON files_objects BEGIN
  UPDATE files_usage SET bytes = bytes - OLD.size WHERE owner = ${ownerOf('OLD.name')};
  INSERT OR IGNORE INTO files_usage (owner, bytes) SELECT ${ownerOf('NEW.name')}, 0 WHERE ${ownerOf('NEW.name')} <> '';
  UPDATE files_usage SET bytes = bytes + NEW.size WHERE owner = ${ownerOf('NEW.name')};
END;
`;

/** Once, for a store from before the usage table: what its folders already hold. */
const USAGE_FROM_OBJECTS = `
INSERT INTO files_usage (owner, bytes)
SELECT ${ownerOf('name')} AS owner, SUM(size) FROM files_objects WHERE owner <> '' GROUP BY owner
`;

const BLOB_ID = /^[0-9a-f]{32}$/;
const UPLOAD_ID = /^[A-Za-z0-9_-]{43}$/;

export function defaultFields(contentType: string, metadata: Readonly<Record<string, string>> = {}): WritableFields {
  return {
    contentType,
    metadata,
    cacheControl: null,
    contentDisposition: null,
    contentEncoding: null,
    contentLanguage: null,
    md5Hash: null,
  };
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export class FileStore {
  private readonly db: Database.Database;
  private readonly objectsDir: string;
  private readonly uploadsDir: string;
  private readonly tmpDir: string;
  private lastGeneration = 0n;
  private lastSweep = 0;
  private sweeping = false;
  /** Chunks of one upload are applied one at a time. */
  private readonly uploadLocks = new Map<string, Promise<unknown>>();
  /** Replaced by tests that need a disk that fills up. */
  disk: Disk = realDisk;

  constructor(private readonly project: Project) {
    this.db = project.db;
    this.objectsDir = path.join(project.filesDir, 'objects');
    this.uploadsDir = path.join(project.filesDir, 'uploads');
    this.tmpDir = path.join(project.filesDir, 'tmp');
    for (const dir of [this.objectsDir, this.uploadsDir, this.tmpDir]) fs.mkdirSync(dir, { recursive: true });
    this.db.exec(SCHEMA);
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(files_objects)').all();
    if (!columns.some((column) => column.name === 'tokens_public')) {
      // Stores from before: metadata, tokens included, used to be readable by anyone.
      this.db.exec('ALTER TABLE files_objects ADD COLUMN tokens_public INTEGER NOT NULL DEFAULT 1');
    }
    const hadUsage = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files_usage'").get() !== undefined;
    this.db.transaction(() => {
      this.db.exec(USAGE_SCHEMA);
      if (!hadUsage) this.db.exec(USAGE_FROM_OBJECTS);
    })();
    this.sweep(Date.now());
  }

  get bucket(): string {
    return this.project.bucket;
  }

  /** Trusted write (seed, bootstrap): no access rules, replaces any object of that name. */
  putObject(
    name: string,
    bytes: Uint8Array,
    contentType: string,
    customMetadata: Readonly<Record<string, string>> = {},
  ): ObjectResource {
    checkObjectName(name);
    const tmp = this.tmpFile();
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const md5 = crypto.createHash('md5').update(bytes).digest('base64');
    return this.commit(name, tmp, bytes.byteLength, md5, defaultFields(contentType, customMetadata));
  }

  /**
   * An upload's bytes, streamed into a temporary file (never held whole), then published under
   * `name`. More than `limit.bytes` bytes, a full disk or a body that breaks off leave nothing
   * behind: the temporary file is removed and no earlier object or row is touched.
   */
  async receiveObject(name: string, data: AsyncIterable<Uint8Array>, fields: WritableFields, limit: ByteLimit): Promise<ObjectResource> {
    checkObjectName(name);
    await this.ensureRoom(limit.expected);
    const tmp = this.tmpFile();
    const hash = crypto.createHash('md5');
    const head = new SignatureHead();
    let size = 0;
    const handle = await fsp.open(tmp, 'wx', 0o600);
    try {
      for await (const chunk of data) {
        size += chunk.byteLength;
        if (size > limit.bytes || limit.claim?.(size) === false) throw new ApiError(413, limit.message);
        // Refused as soon as the first bytes are in, not after the whole body.
        if (head.add(chunk)) head.check();
        await this.disk.write(handle, chunk, size - chunk.byteLength);
        hash.update(chunk);
      }
      head.check();
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fsp.rm(tmp, { force: true });
      throw isDiskFull(error) ? noRoom() : error;
    }
    await handle.close();
    return this.commit(name, tmp, size, hash.digest('base64'), fields);
  }

  /** Bytes of the account's folder plus what its unfinished uploads have announced or received. */
  bytesHeldBy(owner: string): number {
    const stored = this.db.prepare<[string], { n: number }>('SELECT bytes AS n FROM files_usage WHERE owner = ?').get(owner);
    const pending = this.db
      .prepare<[string, number], { n: number }>(
        `SELECT COALESCE(SUM(MAX(COALESCE(declared_size, 0), received)), 0) AS n FROM files_uploads
         WHERE owner = ? AND state = 'active' AND created_at >= ?`,
      )
      .get(owner, Date.now() - UPLOAD_SESSION_LIFETIME_MS);
    return (stored?.n ?? 0) + (pending?.n ?? 0);
  }

  /** Refuses before anything is written when the disk cannot take `expected` more bytes. */
  private async ensureRoom(expected: number): Promise<void> {
    const free = await this.disk.freeBytes(this.project.filesDir);
    if (free < expected + DISK_RESERVE_BYTES) throw noRoom();
  }

  getObject(name: string): StoredObject | null {
    const row = this.db.prepare<[string], ObjectRow>('SELECT * FROM files_objects WHERE name = ?').get(name);
    return row === undefined ? null : this.toStored(row);
  }

  /** The object's custom metadata, or null when there is no such object. */
  customMetadataOf(name: string): Readonly<Record<string, string>> | null {
    const row = this.db.prepare<[string], { custom_metadata: string }>('SELECT custom_metadata FROM files_objects WHERE name = ?').get(name);
    return row === undefined ? null : (JSON.parse(row.custom_metadata) as Record<string, string>);
  }

  getResource(name: string): ObjectResource | null {
    const row = this.db.prepare<[string], ObjectRow>('SELECT * FROM files_objects WHERE name = ?').get(name);
    return row === undefined ? null : this.toResource(row);
  }

  /**
   * Keeps download tokens from outliving a change of visibility: once tokens may have been seen
   * by anyone, the object turning private replaces them, so links handed out while it was public
   * stop working. Writes only when the state changes. Gives the object as it now is.
   */
  settleTokens(object: StoredObject, isPublic: boolean): StoredObject {
    if (object.tokensPublic === isPublic) return object;
    if (isPublic) {
      this.db.prepare('UPDATE files_objects SET tokens_public = 1 WHERE name = ? AND blob = ?').run(object.name, path.basename(object.file));
      return { ...object, tokensPublic: true };
    }
    const token = crypto.randomUUID();
    const changed = this.db
      .prepare('UPDATE files_objects SET download_tokens = ?, tokens_public = 0 WHERE name = ? AND blob = ?')
      .run(token, object.name, path.basename(object.file));
    // Replaced meanwhile by a new upload, which brings its own unseen token.
    if (changed.changes === 0) return this.getObject(object.name) ?? object;
    return { ...object, downloadTokens: [token], tokensPublic: false };
  }

  /** Changes writable metadata; a null value removes a field (or a custom metadata key). */
  updateMetadata(name: string, patch: MetadataPatch): ObjectResource | null {
    const resource = this.db.transaction((): ObjectResource | null => {
      const row = this.db.prepare<[string], ObjectRow>('SELECT * FROM files_objects WHERE name = ?').get(name);
      if (row === undefined) return null;
      let custom = JSON.parse(row.custom_metadata) as Record<string, string>;
      if (patch.metadata === null) custom = {};
      else if (patch.metadata !== undefined) {
        for (const [key, value] of Object.entries(patch.metadata)) {
          if (value === null) delete custom[key];
          else custom[key] = value;
        }
      }
      const pick = (value: string | null | undefined, current: string | null): string | null =>
        value === undefined ? current : value;
      const updated: ObjectRow = {
        ...row,
        content_type: patch.contentType ?? row.content_type,
        custom_metadata: JSON.stringify(custom),
        cache_control: pick(patch.cacheControl, row.cache_control),
        content_disposition: pick(patch.contentDisposition, row.content_disposition),
        content_encoding: pick(patch.contentEncoding, row.content_encoding),
        content_language: pick(patch.contentLanguage, row.content_language),
        metageneration: row.metageneration + 1,
        updated: Math.max(Date.now(), row.updated),
      };
      this.db
        .prepare(
          `UPDATE files_objects SET content_type = @content_type, custom_metadata = @custom_metadata,
             cache_control = @cache_control, content_disposition = @content_disposition,
             content_encoding = @content_encoding, content_language = @content_language,
             metageneration = @metageneration, updated = @updated
           WHERE name = @name`,
        )
        .run(updated);
      return this.toResource(updated);
    })();
    this.project.checkpoint.written();
    return resource;
  }

  /**
   * One page of names under `prefix`, in byte order. With a delimiter, names that go deeper are
   * folded into their sub-prefix, as the hosted service does. Each step is a seek in the name
   * index, started at the prefix or past the cursor and left after the row it needs: a page reads
   * its own rows and one row per sub-prefix, whatever lies before it or inside the sub-prefixes.
   */
  list(prefix: string, delimiter: string | null, maxResults: number, after: string | null): ListPage {
    const items: string[] = [];
    const prefixes: string[] = [];
    const end = prefix + NAME_END;
    // One lower bound only: given two, SQLite seeks by one and filters by the other, and a cursor
    // of '' made it read every name before the prefix.
    const fromPrefix = this.db.prepare<[string, string], { name: string }>(
      'SELECT name FROM files_objects WHERE name >= ? AND name < ? ORDER BY name',
    );
    const pastCursor = this.db.prepare<[string, string], { name: string }>(
      'SELECT name FROM files_objects WHERE name > ? AND name < ? ORDER BY name',
    );
    let cursor = after !== null && Buffer.compare(Buffer.from(after, 'utf8'), Buffer.from(prefix, 'utf8')) >= 0 ? after : null;
    for (;;) {
      let folded = false;
      for (const { name } of cursor === null ? fromPrefix.iterate(prefix, end) : pastCursor.iterate(cursor, end)) {
        if (items.length + prefixes.length >= maxResults) return { items, prefixes, next: cursor };
        const rest = name.slice(prefix.length);
        const cut = delimiter === null ? -1 : rest.indexOf(delimiter);
        if (cut < 0) {
          items.push(name);
          cursor = name;
          continue;
        }
        const folder = prefix + rest.slice(0, cut + (delimiter?.length ?? 0));
        prefixes.push(folder);
        // The next seek starts past every name inside the folder.
        cursor = folder + NAME_END;
        folded = true;
        break;
      }
      if (!folded) return { items, prefixes, next: null };
    }
  }

  /** Removes the object and its bytes; false when there was none. */
  deleteObject(name: string): boolean {
    const row = this.db
      .prepare<[string], { blob: string }>('DELETE FROM files_objects WHERE name = ? RETURNING blob')
      .get(name);
    if (row === undefined) return false;
    this.unlinkBlob(row.blob);
    return true;
  }

  // ---- resumable uploads ----

  startUpload(input: { name: string; owner: string; declaredSize: number | null; fields: WritableFields }): UploadSession {
    checkObjectName(input.name);
    if (Date.now() - this.lastSweep > 3600 * 1000) this.sweepInTurns(Date.now());
    // Expired sessions count for nothing, whether or not the sweep has reached them yet.
    const open = this.db
      .prepare<[string, number], { n: number }>(`SELECT COUNT(*) AS n FROM files_uploads WHERE owner = ? AND state = 'active' AND created_at >= ?`)
      .get(input.owner, Date.now() - UPLOAD_SESSION_LIFETIME_MS);
    if ((open?.n ?? 0) >= MAX_OPEN_UPLOADS_PER_OWNER) {
      throw new ApiError(400, `Too many unfinished uploads; finish or cancel one of the ${MAX_OPEN_UPLOADS_PER_OWNER} open ones first.`);
    }
    const id = crypto.randomBytes(32).toString('base64url');
    fs.writeFileSync(this.partFile(id), new Uint8Array(0), { flag: 'wx', mode: 0o600 });
    this.db
      .prepare(
        `INSERT INTO files_uploads (id, name, owner, declared_size, fields, received, state, created_at)
         VALUES (?, ?, ?, ?, ?, 0, 'active', ?)`,
      )
      .run(id, input.name, input.owner, input.declaredSize, JSON.stringify(input.fields), Date.now());
    return { id, name: input.name, owner: input.owner, declaredSize: input.declaredSize, fields: input.fields, received: 0, state: 'active' };
  }

  getUpload(id: string): UploadSession | null {
    if (!UPLOAD_ID.test(id)) return null;
    const row = this.db.prepare<[string], UploadRow>('SELECT * FROM files_uploads WHERE id = ?').get(id);
    if (row === undefined || row.created_at < Date.now() - UPLOAD_SESSION_LIFETIME_MS) return null;
    return {
      id: row.id,
      name: row.name,
      owner: row.owner,
      declaredSize: row.declared_size,
      fields: JSON.parse(row.fields) as WritableFields,
      received: row.received,
      state: row.state,
    };
  }

  /**
   * Appends one chunk at `offset`, which must be exactly the number of bytes received so far.
   * The chunk is streamed into the part file; `received` moves only once it is all there and
   * synced, so a chunk that breaks off (or fills the disk) is dropped as a whole.
   */
  appendChunk(id: string, offset: number, data: AsyncIterable<Uint8Array>, limit: ByteLimit): Promise<UploadSession> {
    return this.withUploadLock(id, async () => {
      const session = this.requireActive(id);
      if (offset !== session.received) {
        throw new ApiError(400, `Upload offset ${offset} does not match the ${session.received} bytes received.`);
      }
      const sizeLimit = Math.min(session.declaredSize ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES);
      await this.ensureRoom(limit.expected);
      const part = this.partFile(id);
      const handle = await fsp.open(part, 'r+');
      let total = session.received;
      try {
        // Bytes past `received` are from a chunk that was never acknowledged; drop them.
        await handle.truncate(session.received);
        for await (const chunk of data) {
          total += chunk.byteLength;
          if (total > sizeLimit) throw new ApiError(413, `Upload exceeds its size of ${sizeLimit} bytes.`);
          if (total - session.received > limit.bytes || limit.claim?.(total - session.received) === false) {
            throw new ApiError(413, limit.message);
          }
          await this.disk.write(handle, chunk, total - chunk.byteLength);
        }
        if (total > session.received) await handle.sync();
      } catch (error) {
        await handle.truncate(session.received).catch(() => undefined);
        await handle.close().catch(() => undefined);
        throw isDiskFull(error) ? noRoom() : error;
      }
      await handle.close();
      // The first chunk decides whether the rest is worth receiving.
      if (session.received < AUDIO_SIGNATURE_BYTES && total >= AUDIO_SIGNATURE_BYTES) await this.refuseUnlessAudio(id, part);
      if (total > session.received) this.db.prepare('UPDATE files_uploads SET received = ? WHERE id = ?').run(total, id);
      return { ...session, received: total };
    });
  }

  /** Makes the uploaded bytes the object; finalizing a finished upload answers its object again. */
  finalizeUpload(id: string): Promise<ObjectResource> {
    return this.withUploadLock(id, async () => {
      const session = this.getUpload(id);
      if (session === null) throw new ApiError(404, 'Upload session not found.');
      if (session.state === 'final') {
        const resource = this.getResource(session.name);
        if (resource === null) throw new ApiError(404, 'The uploaded object no longer exists.');
        return resource;
      }
      if (session.declaredSize !== null && session.received !== session.declaredSize) {
        throw new ApiError(400, `Upload is incomplete: ${session.received} of ${session.declaredSize} bytes received.`);
      }
      const part = this.partFile(id);
      await fsp.truncate(part, session.received);
      await this.refuseUnlessAudio(id, part);
      const md5 = await md5OfFile(part);
      const resource = this.commit(session.name, part, session.received, md5, session.fields);
      this.db.prepare(`UPDATE files_uploads SET state = 'final' WHERE id = ?`).run(id);
      return resource;
    });
  }

  /** Drops an unfinished upload and its bytes. */
  cancelUpload(id: string): Promise<void> {
    return this.withUploadLock(id, () => {
      this.requireActive(id);
      this.db.prepare('DELETE FROM files_uploads WHERE id = ?').run(id);
      fs.rmSync(this.partFile(id), { force: true });
      return Promise.resolve();
    });
  }

  // ---- internals ----

  /** Bytes that are not audio can never become an object: the session and its room in the quota go. */
  private async refuseUnlessAudio(id: string, part: string): Promise<void> {
    if (isAudioSignature(await readHead(part))) return;
    this.db.prepare('DELETE FROM files_uploads WHERE id = ?').run(id);
    fs.rmSync(part, { force: true });
    throw notAudio();
  }

  private requireActive(id: string): UploadSession {
    const session = this.getUpload(id);
    if (session === null) throw new ApiError(404, 'Upload session not found.');
    if (session.state !== 'active') throw new ApiError(400, 'Upload is already finalized.');
    return session;
  }

  private async withUploadLock<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = this.uploadLocks.get(id) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.catch(() => undefined);
    this.uploadLocks.set(id, settled);
    try {
      return await run;
    } finally {
      if (this.uploadLocks.get(id) === settled) this.uploadLocks.delete(id);
    }
  }

  /** Moves a complete, synced file into place and publishes it under `name`. */
  private commit(name: string, source: string, size: number, md5: string, fields: WritableFields): ObjectResource {
    if (fields.md5Hash !== null && fields.md5Hash !== md5) {
      fs.rmSync(source, { force: true });
      throw new ApiError(400, 'The uploaded bytes do not match the given md5Hash.');
    }
    const blob = crypto.randomBytes(16).toString('hex');
    const target = this.blobFile(blob);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(source, target);
    fsyncDir(path.dirname(target));
    const now = Date.now();
    const generation = this.nextGeneration(now);
    const row: ObjectRow = {
      name,
      blob,
      size,
      content_type: fields.contentType,
      md5_hash: md5,
      generation,
      metageneration: 1,
      time_created: now,
      updated: now,
      download_tokens: crypto.randomUUID(),
      custom_metadata: JSON.stringify(fields.metadata),
      cache_control: fields.cacheControl,
      content_disposition: fields.contentDisposition,
      content_encoding: fields.contentEncoding,
      content_language: fields.contentLanguage,
      tokens_public: 0,
    };
    let replaced: string | undefined;
    try {
      this.db.transaction(() => {
        // Deleted, not replaced by INSERT OR REPLACE: a replacement fires no delete trigger, and the
        // usage table would keep the old size.
        replaced = this.db
          .prepare<[string], { blob: string }>('DELETE FROM files_objects WHERE name = ? RETURNING blob')
          .get(name)?.blob;
        this.db
          .prepare(
            `INSERT INTO files_objects (name, blob, size, content_type, md5_hash, generation, metageneration,
               time_created, updated, download_tokens, custom_metadata, cache_control, content_disposition,
               content_encoding, content_language, tokens_public)
             VALUES (@name, @blob, @size, @content_type, @md5_hash, @generation, @metageneration, @time_created,
               @updated, @download_tokens, @custom_metadata, @cache_control, @content_disposition,
               @content_encoding, @content_language, @tokens_public)`,
          )
          .run(row);
      })();
    } catch (error) {
      fs.rmSync(target, { force: true });
      throw error;
    }
    this.project.checkpoint.written();
    if (replaced !== undefined) this.unlinkBlob(replaced);
    return this.toResource(row);
  }

  private nextGeneration(now: number): string {
    const candidate = BigInt(now) * 1000n;
    this.lastGeneration = candidate > this.lastGeneration ? candidate : this.lastGeneration + 1n;
    return this.lastGeneration.toString();
  }

  private toStored(row: ObjectRow): StoredObject {
    return {
      name: row.name,
      size: row.size,
      contentType: row.content_type,
      md5Hash: row.md5_hash,
      generation: row.generation,
      updated: row.updated,
      downloadTokens: row.download_tokens.split(',').filter((token) => token !== ''),
      tokensPublic: row.tokens_public === 1,
      file: this.blobFile(row.blob),
    };
  }

  private toResource(row: ObjectRow): ObjectResource {
    const baseName = row.name.slice(row.name.lastIndexOf('/') + 1);
    return {
      kind: 'storage#object',
      name: row.name,
      bucket: this.project.bucket,
      generation: row.generation,
      metageneration: String(row.metageneration),
      contentType: row.content_type,
      size: String(row.size),
      md5Hash: row.md5_hash,
      timeCreated: new Date(row.time_created).toISOString(),
      updated: new Date(row.updated).toISOString(),
      storageClass: 'STANDARD',
      contentDisposition: row.content_disposition ?? `inline; filename*=utf-8''${encodeURIComponent(baseName)}`,
      downloadTokens: row.download_tokens,
      metadata: JSON.parse(row.custom_metadata) as Record<string, string>,
      ...(row.cache_control !== null ? { cacheControl: row.cache_control } : {}),
      ...(row.content_encoding !== null ? { contentEncoding: row.content_encoding } : {}),
      ...(row.content_language !== null ? { contentLanguage: row.content_language } : {}),
    };
  }

  private blobFile(blob: string): string {
    if (!BLOB_ID.test(blob)) throw new Error(`Corrupt blob id "${blob}"`);
    return path.join(this.objectsDir, blob.slice(0, 2), blob);
  }

  private unlinkBlob(blob: string): void {
    // An open download keeps reading the unlinked file until it is done.
    fs.rmSync(this.blobFile(blob), { force: true });
  }

  private partFile(id: string): string {
    if (!UPLOAD_ID.test(id)) throw new Error(`Bad upload id "${id}"`);
    return path.join(this.uploadsDir, `${id}.part`);
  }

  private tmpFile(): string {
    return path.join(this.tmpDir, crypto.randomBytes(16).toString('hex'));
  }

  /** Start-up housekeeping: stale upload sessions and leftovers of writes cut off by a crash. */
  private sweep(now: number): void {
    for (const entry of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, entry), { force: true });
    while (!this.sweepUploads(now, 10 * SWEEP_BATCH));
  }

  /** Expired sessions, a batch a turn of the event loop, after the request that found them due. */
  private sweepInTurns(now: number): void {
    this.lastSweep = now;
    if (this.sweeping) return;
    this.sweeping = true;
    const step = (): void => {
      let done = true;
      try {
        // A project closed meanwhile (a test's, or at shutdown) sweeps on its next start.
        if (this.db.open) done = this.sweepUploads(now, SWEEP_BATCH);
      } catch (error) {
        console.error('files: sweeping expired uploads failed:', error);
      }
      if (done) this.sweeping = false;
      else setImmediate(step);
    };
    setImmediate(step);
  }

  /** Removes up to `limit` of the sessions created before their lifetime; true when none are left. */
  private sweepUploads(now: number, limit: number): boolean {
    this.lastSweep = now;
    const stale = this.db
      .prepare<[number, number], { id: string }>('SELECT id FROM files_uploads WHERE created_at < ? ORDER BY created_at LIMIT ?')
      .all(now - UPLOAD_SESSION_LIFETIME_MS, limit);
    if (stale.length === 0) return true;
    const remove = this.db.prepare('DELETE FROM files_uploads WHERE id = ?');
    this.db.transaction(() => {
      for (const { id } of stale) remove.run(id);
    })();
    for (const { id } of stale) fs.rmSync(this.partFile(id), { force: true });
    return stale.length < limit;
  }
}

function notAudio(): ApiError {
  return new ApiError(415, NOT_AUDIO_MESSAGE);
}

/** The first bytes of a body as they stream in. */
class SignatureHead {
  private readonly bytes = new Uint8Array(AUDIO_SIGNATURE_BYTES);
  private length = 0;

  /** Takes the start of `chunk`; true when this chunk completed the head. */
  add(chunk: Uint8Array): boolean {
    if (this.length === this.bytes.length) return false;
    const taken = chunk.subarray(0, this.bytes.length - this.length);
    this.bytes.set(taken, this.length);
    this.length += taken.length;
    return this.length === this.bytes.length;
  }

  check(): void {
    if (!isAudioSignature(this.bytes.subarray(0, this.length))) throw notAudio();
  }
}

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await fsp.open(file, 'r');
  try {
    const head = new Uint8Array(AUDIO_SIGNATURE_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function md5OfFile(file: string): Promise<string> {
  const hash = crypto.createHash('md5');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export const fileStoreFor: (project: Project) => FileStore = perProject((project) => new FileStore(project));
