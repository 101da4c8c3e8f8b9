import type { Result } from '../../core/errors';

/** The message of an upload refused because its bytes are not audio; screens show `errors.notAudio`. */
export const NOT_AUDIO_FAILURE = 'File is not audio';

/** Audio files sent to the current side's file store. */
export interface StorageRepository {
  /**
   * Uploads one audio file under the user's folder; `onProgress` rises from 0 to 1.
   * Gives the object's "gs://" address, which is what a track's `audioUrl` stores. A file whose
   * bytes are not audio fails with the validation failure `NOT_AUDIO_FAILURE`.
   */
  uploadAudioFile(
    userId: string,
    file: Blob,
    fileName: string,
    onProgress: (fraction: number) => void,
  ): Promise<Result<string>>;

  /**
   * Names the track that plays an uploaded object in the object's metadata (`trackId`), which
   * hosted file-store rules read to let everyone hear a public upload.
   */
  linkToTrack(audioUrl: string, trackId: string): Promise<Result<void>>;

  /**
   * Deletes an uploaded object of the user's own folder, named by a track's `audioUrl`. An address
   * outside that folder (catalogue audio, another store) is left alone, and an object already
   * gone counts as deleted, so a deletion cut short can be run again.
   */
  deleteUploadedFile(userId: string, audioUrl: string): Promise<Result<void>>;
}
