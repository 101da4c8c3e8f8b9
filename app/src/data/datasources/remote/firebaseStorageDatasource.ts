import { getApp } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  updateMetadata,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';

/** The gateway to one file-store client. */
export class FirebaseStorageDatasource {
  constructor(readonly storage: FirebaseStorage) {}

  /**
   * Whether `url` names an object of a file store: a "gs://" address, a URL on the configured
   * download host, or one on the local backend this client is connected to.
   */
  isFileStoreUrl(url: string, downloadHost: string): boolean {
    if (url.startsWith('gs://')) return true;
    if (downloadHost !== '' && url.includes(downloadHost)) return true;
    const emulatorHost = this._emulatorHost();
    return emulatorHost !== undefined && url.includes(`//${emulatorHost}/v0/b/`);
  }

  /** A fresh download URL for a "gs://" address or a download URL of this client's host. */
  getDownloadUrl(url: string): Promise<string> {
    return getDownloadURL(ref(this.storage, url));
  }

  /**
   * Uploads `data` to `path` of the client's bucket; `onProgress` gets the fraction sent.
   * Gives the object's "gs://" address.
   */
  upload(path: string, data: Blob, contentType: string, onProgress: (fraction: number) => void): Promise<string> {
    const target = ref(this.storage, path);
    const task = uploadBytesResumable(target, data, { contentType });
    return new Promise((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) => {
          if (snapshot.totalBytes > 0) onProgress(snapshot.bytesTransferred / snapshot.totalBytes);
        },
        reject,
        () => {
          onProgress(1);
          resolve(`gs://${target.bucket}/${target.fullPath}`);
        },
      );
    });
  }

  /** Sets custom metadata entries of the object at a "gs://" address, keeping the others. */
  async setCustomMetadata(url: string, entries: Readonly<Record<string, string>>): Promise<void> {
    await updateMetadata(ref(this.storage, url), { customMetadata: entries });
  }

  /** The object's path in its bucket, or null when `url` names no object of this client's store. */
  objectPath(url: string): string | null {
    try {
      const target = ref(this.storage, url);
      return target.bucket === ref(this.storage).bucket ? target.fullPath : null;
    } catch {
      return null;
    }
  }

  /** Deletes the object at a "gs://" address or download URL; an object already gone is no error. */
  async delete(url: string): Promise<void> {
    try {
      await deleteObject(ref(this.storage, url));
    } catch (error) {
      if (typeof error === 'object' && error !== null && 'code' in error && error.code === 'storage/object-not-found') return;
      throw error;
    }
  }

  // The SDK keeps the emulator's host:port on the client; it is not part of its typed surface.
  private _emulatorHost(): string | undefined {
    const client = this.storage as unknown as { _isUsingEmulator?: unknown; host?: unknown };
    return client._isUsingEmulator === true && typeof client.host === 'string' ? client.host : undefined;
  }
}

/** Whether the store refused the call to this client's user (or to nobody signed in). */
export function isAccessRefused(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'storage/unauthorized';
}

/**
 * Whether the file store refused an upload because its bytes are not audio (the local backend
 * looks at the first bytes of every upload; a hosted file store cannot).
 */
export function isNotAudioRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, customData } = error as { status?: unknown; customData?: { serverResponse?: unknown } };
  return status === 415 || (typeof customData?.serverResponse === 'string' && customData.serverResponse.includes('"code":415'));
}

/** The file-store client of the default (unnamed) app, which start-up opens. */
export function defaultAppStorage(): FirebaseStorageDatasource {
  return new FirebaseStorageDatasource(getStorage(getApp()));
}
