/**
 * The application documents directory: where offline audio lives. Paths are full paths, the
 * directory's own `rootPath` followed by "/" and "/"-separated segments.
 */
/**
 * Whether files can be kept at all: `unsupported` (the browser has no such store, or cannot write
 * into it), `blocked` (a private window, blocked site data), `full` (no room left).
 */
export type FileStoreAvailability = 'available' | 'unsupported' | 'blocked' | 'full';

export interface OfflineFiles {
  /** Tries the store once; never rejects. */
  availability(): Promise<FileStoreAvailability>;
  /** Path of the documents directory itself. */
  readonly rootPath: string;
  /** Creates the directory and any missing parents; nothing if it exists. */
  createDirectory(path: string): Promise<void>;
  /** Whether there is a file at the path; cheaper than its size where the platform allows. */
  fileExists(path: string): Promise<boolean>;
  /** Length in bytes, or undefined when there is no such file. */
  fileSize(path: string): Promise<number | undefined>;
  /** Deletes the file; nothing if it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Opens the file for writing, created or truncated. Its directory must exist. */
  openWriter(path: string): Promise<OfflineFileWriter>;
  /** The file's content, or undefined when there is no such file. */
  readFile(path: string): Promise<Blob | undefined>;
  /** Asks the browser not to evict stored files; asked of the browser at most once per page. */
  requestPersistence(): Promise<boolean>;
}

export interface OfflineFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps what was written so far and releases the file. */
  close(): Promise<void>;
}

/** Splits a full path into the segments below `rootPath`; refuses paths outside it or with "..". */
export function segmentsBelow(rootPath: string, path: string): string[] {
  const prefix = `${rootPath}/`;
  if (!path.startsWith(prefix)) throw new Error(`Path outside the documents directory: ${path}`);
  const segments = path.slice(prefix.length).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(`Bad path: ${path}`);
  return segments;
}
