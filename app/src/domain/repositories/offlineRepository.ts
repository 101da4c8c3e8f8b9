import type { Result } from '../../core/errors';
import type { FileStoreAvailability } from '../../core/platform/offlineFiles';
import type { Track } from '../models';

/** Audio files kept on the device, shared by both sides. */
export interface OfflineRepository {
  /** Stores the track's audio; `onProgress` gets fractions up to 1.0. Gives the file's path. */
  downloadTrack(track: Track, onProgress: (fraction: number) => void): Promise<Result<string>>;
  /** The stored file's path, or undefined (a member whose file is gone is dropped). */
  getOfflinePath(trackId: string): Promise<string | undefined>;
  /** A fresh download URL for a file-store address, or undefined. */
  refreshAudioUrl(url: string): Promise<string | undefined>;
  removeOfflineAlbum(tracks: readonly Track[]): Promise<Result<void>>;
  getSavedOfflineTrackIds(): ReadonlySet<string>;
  /** This side's stored tracks as they were when downloaded, for lists shown without network. */
  getSavedOfflineTracks(): readonly Track[];
  /** Whether the device can keep files at all; never rejects. */
  fileStoreAvailability(): Promise<FileStoreAvailability>;
  /** Whether an artwork address has its image kept on the device. */
  hasArtwork(url: string): boolean;
  /** The kept image of an artwork address, or undefined. */
  getArtwork(url: string): Promise<Blob | undefined>;
}
