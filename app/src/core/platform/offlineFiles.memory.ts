/*
 * Keeps files as byte arrays in a map keyed by full path, with the created directories in a
 * separate set, so code written against `OfflineFiles` runs without a browser store. The set
 * matters to `openWriter`, which rejects a path whose parent directory is not recorded;
 * `createDirectory` and `putFile` record it. Writers hold no buffer of their own: each write goes
 * straight into the map, so content is visible before `close`.
 */
import { segmentsBelow, type FileStoreAvailability, type OfflineFiles, type OfflineFileWriter } from './offlineFiles';

/** In-memory documents directory for tests; inspect `files` to see what was written. */
export class MemoryOfflineFiles implements OfflineFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  persistenceRequests = 0;
  /** What `availability` answers; a test sets it to stand for a private window or a full disk. */
  availabilityAnswer: FileStoreAvailability = 'available';

  constructor(readonly rootPath = '/documents') {}

  private _parentExists(path: string): boolean {
    // For `/documents/a/b.mp3` the segments are `a` and `b.mp3`, so `/documents/a` must be in the
    // set. A single segment sits directly under the root, which needs no entry.
    const segments = segmentsBelow(this.rootPath, path);
    if (segments.length === 1) return true;
    return this.directories.has(`${this.rootPath}/${segments.slice(0, -1).join('/')}`);
  }

  /** Puts a file in place as if an earlier run had stored it. */
  putFile(path: string, content: Uint8Array | string): void {
    const segments = segmentsBelow(this.rootPath, path);
    // Stops before the last segment, which is the file's name and not a directory.
    for (let i = 1; i < segments.length; i++) this.directories.add(`${this.rootPath}/${segments.slice(0, i).join('/')}`);
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  availability(): Promise<FileStoreAvailability> {
    return Promise.resolve(this.availabilityAnswer);
  }

  createDirectory(path: string): Promise<void> {
    const segments = segmentsBelow(this.rootPath, path);
    // Includes the last segment, unlike `putFile`: `/documents/a/b` records both `/documents/a`
    // and `/documents/a/b`.
    for (let i = 1; i <= segments.length; i++) this.directories.add(`${this.rootPath}/${segments.slice(0, i).join('/')}`);
    return Promise.resolve();
  }

  fileExists(path: string): Promise<boolean> {
    // Called only for its check: a path outside the root, or with an empty, `.` or `..` segment,
    // throws here.
    segmentsBelow(this.rootPath, path);
    return Promise.resolve(this.files.has(path));
  }

  fileSize(path: string): Promise<number | undefined> {
    segmentsBelow(this.rootPath, path);
    return Promise.resolve(this.files.get(path)?.length);
  }

  deleteFile(path: string): Promise<void> {
    segmentsBelow(this.rootPath, path);
    this.files.delete(path);
    return Promise.resolve();
  }

  openWriter(path: string): Promise<OfflineFileWriter> {
    if (!this._parentExists(path)) return Promise.reject(new Error(`No such directory for ${path}`));
    // Opening truncates at once, so earlier content is gone even if nothing is written.
    this.files.set(path, new Uint8Array(0));
    return Promise.resolve({
      write: (chunk: Uint8Array) => {
        // Typed arrays cannot grow, so every write builds a new one: 3 stored bytes and a chunk of
        // 2 give 5, with the chunk placed at offset 3.
        const before = this.files.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this.files.set(path, after);
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  }

  readFile(path: string): Promise<Blob | undefined> {
    const content = this.files.get(path);
    return Promise.resolve(content === undefined ? undefined : new Blob([content as Uint8Array<ArrayBuffer>]));
  }

  requestPersistence(): Promise<boolean> {
    this.persistenceRequests++;
    return Promise.resolve(true);
  }
}
