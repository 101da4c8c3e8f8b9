// The two things the file store asks of the disk while receiving bytes, behind a seam so that a
// test can run a disk that fills up.
import fsp from 'node:fs/promises';
import { ApiError } from '../http/apiError';

export interface Disk {
  /** Bytes an unprivileged writer may still use on the file system holding `dir`. */
  freeBytes(dir: string): Promise<number>;
  /** Writes all of `bytes` at `position`. */
  write(handle: fsp.FileHandle, bytes: Uint8Array, position: number): Promise<void>;
}

export const realDisk: Disk = {
  async freeBytes(dir) {
    const stats = await fsp.statfs(dir);
    return stats.bavail * stats.bsize;
  },
  async write(handle, bytes, position) {
    let done = 0;
    while (done < bytes.byteLength) {
      const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done, position + done);
      done += bytesWritten;
    }
  },
};

/**
 * Room kept free beside uploads, so the database (its journal and checkpoints) and the other
 * files of the data directory can still be written when uploads have filled the disk.
 */
export const DISK_RESERVE_BYTES = 256 * 1024 * 1024;

export const NO_ROOM_MESSAGE = 'The server has no room left for this file.';

export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** A full disk answers like a refused upload (4xx: the SDK would retry a 5xx for minutes). */
export function noRoom(): ApiError {
  return new ApiError(413, NO_ROOM_MESSAGE);
}
