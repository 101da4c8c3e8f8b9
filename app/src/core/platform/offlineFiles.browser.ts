import { segmentsBelow, type FileStoreAvailability, type OfflineFiles, type OfflineFileWriter } from './offlineFiles';

// OPFS has no path of its own; its root is written as the empty text, so files read "/offline/x.mp3".
const ROOT_PATH = '';

let persistence: Promise<boolean> | undefined;

/** Less room than this left for the origin counts as a full store: not even one track fits. */
const MIN_FREE_BYTES = 1024 * 1024;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Runs `next` on `value` at once when it is already there, so a call on a kept handle leaves in the same task. */
function andThen<T, U>(value: T | Promise<T>, next: (value: T) => U | Promise<U>): U | Promise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/**
 * Offline files in the Origin Private File System (`navigator.storage.getDirectory()`).
 *
 * Every OPFS call is a round trip to the browser process, so the handles found on the way to a file
 * are kept and later calls start from them. Reads and writes still ask the file system through the
 * kept handle, so a file removed behind the page's back (another tab, site data cleared) reads as
 * absent. A failure forgets the kept handles on its path, and a call that failed on kept handles is
 * made once more from the root: browsers whose handles name an entry rather than a path would
 * otherwise keep failing on a directory removed and created again, and a write recreates a removed
 * directory.
 *
 * A call on a kept handle is made before the first wait, so it is already on its way while the
 * page renders whatever the caller changed just before.
 */
export class OpfsOfflineFiles implements OfflineFiles {
  readonly rootPath = ROOT_PATH;

  /** Directory handles by their segments joined with "/"; the root is "". */
  private readonly _directories = new Map<string, FileSystemDirectoryHandle>();
  /** File handles by their segments joined with "/". */
  private readonly _fileHandles = new Map<string, FileSystemFileHandle>();

  constructor(
    private readonly _openRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly _storage: () => StorageManager | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.storage),
  ) {}

  /**
   * Opens the root, as every operation will: Firefox's private windows (and browsers with site
   * data blocked) refuse it with SecurityError; a browser without writable files lacks
   * `createWritable`; a quota all used up leaves no room for a track.
   */
  async availability(): Promise<FileStoreAvailability> {
    const storage = this._storage();
    if (storage === undefined || typeof storage.getDirectory !== 'function') return 'unsupported';
    if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createWritable !== 'function') {
      return 'unsupported';
    }
    try {
      await this._dir([], false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'full';
      return 'blocked';
    }
    try {
      const estimate = typeof storage.estimate === 'function' ? await storage.estimate() : undefined;
      if (estimate?.quota !== undefined && estimate.usage !== undefined && estimate.quota - estimate.usage < MIN_FREE_BYTES) return 'full';
    } catch {
      // No estimate: the writes will tell.
    }
    return 'available';
  }

  private _dir(segments: readonly string[], create: boolean): FileSystemDirectoryHandle | Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this._directories.get(key);
    if (known !== undefined) return known;
    const found =
      segments.length === 0
        ? this._openRoot()
        : andThen(this._dir(segments.slice(0, -1), create), (parent) =>
            parent.getDirectoryHandle(segments[segments.length - 1] as string, { create }),
          );
    return Promise.resolve(found).then((dir) => {
      this._directories.set(key, dir);
      return dir;
    });
  }

  private _file(segments: readonly string[], create: boolean): FileSystemFileHandle | Promise<FileSystemFileHandle> {
    const key = segments.join('/');
    const known = this._fileHandles.get(key);
    if (known !== undefined) return known;
    const found = andThen(this._dir(segments.slice(0, -1), create), (dir) =>
      dir.getFileHandle(segments[segments.length - 1] as string, { create }),
    );
    return Promise.resolve(found).then((handle) => {
      this._fileHandles.set(key, handle);
      return handle;
    });
  }

  /** Whether a handle on the way to `segments` (the entry itself included) is kept. */
  private _keepsAny(segments: readonly string[]): boolean {
    const key = segments.join('/');
    if (this._fileHandles.has(key)) return true;
    for (let depth = 0; depth <= segments.length; depth++) {
      if (this._directories.has(segments.slice(0, depth).join('/'))) return true;
    }
    return false;
  }

  /** Forgets the handles on the way to `segments`; handles of other entries fail and heal on their own. */
  private _forget(segments: readonly string[]): void {
    this._fileHandles.delete(segments.join('/'));
    for (let depth = 0; depth <= segments.length; depth++) this._directories.delete(segments.slice(0, depth).join('/'));
  }

  /**
   * Runs `operation` on the entry at `segments`; when it fails, forgets the handles on its path and,
   * if it started from kept ones and the entry was not found, runs it once more from the root.
   * Failures of that second run reach the caller.
   */
  private async _retryingFromRoot<T>(segments: readonly string[], operation: () => T | Promise<T>): Promise<T> {
    const fromKept = this._keepsAny(segments);
    try {
      return await operation();
    } catch (error) {
      this._forget(segments);
      if (!fromKept || !isNotFound(error)) throw error;
    }
    try {
      return await operation();
    } catch (error) {
      this._forget(segments);
      throw error;
    }
  }

  /** The file's current content; undefined when it is not there. */
  private async _currentFile(path: string): Promise<File | undefined> {
    const segments = segmentsBelow(this.rootPath, path);
    try {
      return await this._retryingFromRoot(segments, () => andThen(this._file(segments, false), (handle) => handle.getFile()));
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const segments = segmentsBelow(this.rootPath, path);
    await this._retryingFromRoot(segments, () => this._dir(segments, true));
  }

  /** Asks the directory, not a kept file handle: one call whenever the directory is known. */
  async fileExists(path: string): Promise<boolean> {
    const segments = segmentsBelow(this.rootPath, path);
    const key = segments.join('/');
    const name = segments[segments.length - 1] as string;
    try {
      await this._retryingFromRoot(segments, () =>
        andThen(this._dir(segments.slice(0, -1), false), (dir) =>
          dir.getFileHandle(name).then((handle) => {
            this._fileHandles.set(key, handle);
          }),
        ),
      );
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async fileSize(path: string): Promise<number | undefined> {
    return (await this._currentFile(path))?.size;
  }

  async deleteFile(path: string): Promise<void> {
    const segments = segmentsBelow(this.rootPath, path);
    this._fileHandles.delete(segments.join('/'));
    const directory = segments.slice(0, -1);
    const name = segments[segments.length - 1] as string;
    try {
      await this._retryingFromRoot(directory, () => andThen(this._dir(directory, false), (dir) => dir.removeEntry(name)));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async openWriter(path: string): Promise<OfflineFileWriter> {
    const segments = segmentsBelow(this.rootPath, path);
    const stream = await this._retryingFromRoot(segments, () =>
      andThen(this._file(segments, true), (handle) => {
        if (typeof handle.createWritable !== 'function') {
          throw new Error('This browser cannot write offline files');
        }
        return handle.createWritable({ keepExistingData: false });
      }),
    );
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
    };
  }

  /** The file itself: an object URL made from it reads the stored bytes with no copy. */
  readFile(path: string): Promise<Blob | undefined> {
    return this._currentFile(path);
  }

  requestPersistence(): Promise<boolean> {
    persistence ??= (async () => {
      try {
        return typeof navigator.storage.persist === 'function' ? await navigator.storage.persist() : false;
      } catch {
        return false;
      }
    })();
    return persistence;
  }
}

let shared: OpfsOfflineFiles | undefined;

/** The page's one OPFS adapter, so every user of it shares the kept handles. */
export function browserOfflineFiles(): OpfsOfflineFiles {
  shared ??= new OpfsOfflineFiles();
  return shared;
}
