import { Failure, left, right, type Result } from '../../core/errors';
import { NOT_AUDIO_FAILURE, type StorageRepository } from '../../domain/repositories';
import type { FirebaseStorage } from 'firebase/storage';
import { audioContentType } from '../../core/utils/audioType';
import { FirebaseStorageDatasource, isNotAudioRefusal } from '../datasources/remote/firebaseStorageDatasource';
import { errorText, guard } from './guard';

/** Object names keep letters, digits, dot, dash and underscore; the rest becomes "_". */
function safeName(fileName: string): string {
  const cleaned = fileName.normalize('NFC').replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '');
  return cleaned.slice(-120) || 'audio';
}

/**
 * `bytes` random bytes as hex. `crypto.getRandomValues` rather than `randomUUID`: the latter only
 * exists in secure contexts, and a phone on the local network opens the app over plain HTTP.
 */
function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class StorageRepositoryImpl implements StorageRepository {
  private readonly _storage: FirebaseStorageDatasource | undefined;

  /** `storage`: the current side's file-store client (the side scope passes it). */
  constructor(storage?: FirebaseStorage | FirebaseStorageDatasource, private readonly _now: () => number = Date.now) {
    this._storage =
      storage === undefined || storage instanceof FirebaseStorageDatasource ? storage : new FirebaseStorageDatasource(storage);
  }

  async uploadAudioFile(
    userId: string,
    file: Blob,
    fileName: string,
    onProgress: (fraction: number) => void,
  ): Promise<Result<string>> {
    try {
      if (this._storage === undefined) throw new Error('No file store for the current side');
      // Time and a random part keep two uploads of one file name apart; 128 random bits also keep
      // the name of a private upload from being guessed from the (public) uid.
      const unique = `${Math.trunc(this._now())}-${randomHex(16)}`;
      const path = `audio/${userId}/${unique}-${safeName(fileName)}`;
      onProgress(0);
      return right(await this._storage.upload(path, file, audioContentType(file, fileName), onProgress));
    } catch (error) {
      if (isNotAudioRefusal(error)) return left(Failure.validation(NOT_AUDIO_FAILURE));
      return left(Failure.server(errorText(error)));
    }
  }

  linkToTrack(audioUrl: string, trackId: string): Promise<Result<void>> {
    return guard(async () => {
      if (this._storage === undefined) throw new Error('No file store for the current side');
      await this._storage.setCustomMetadata(audioUrl, { trackId });
    });
  }

  deleteUploadedFile(userId: string, audioUrl: string): Promise<Result<void>> {
    return guard(async () => {
      if (this._storage === undefined) throw new Error('No file store for the current side');
      const path = audioUrl === '' ? null : this._storage.objectPath(audioUrl);
      if (path === null || !path.startsWith(`audio/${userId}/`)) return;
      await this._storage.delete(audioUrl);
    });
  }
}
