import { Failure, left, right, type Result } from '../../core/errors';
import type { FileStoreAvailability } from '../../core/platform/offlineFiles';
import { Track } from '../../domain/models';
import type { OfflineRepository } from '../../domain/repositories';
import type { FileStorageDatasource } from '../datasources/local/fileStorageDatasource';
import type { SharedPrefsDatasource } from '../datasources/local/sharedPrefsDatasource';
import { defaultAppStorage, isAccessRefused, type FirebaseStorageDatasource } from '../datasources/remote/firebaseStorageDatasource';
import { errorText } from './guard';

export const NO_AUDIO_URL = 'Track has no audio URL';
export const DOWNLOADED_FILE_EMPTY = 'Downloaded file is empty';

export interface OfflineRepositoryOptions {
  /** File-store client that resolves "gs://" and download URLs; default: the default app's. */
  readonly storage?: () => FirebaseStorageDatasource;
  /**
   * The side's own client, signed in as the side's user. The default app has nobody signed in,
   * so the store refuses it a private track's audio; for the uploader (or an administrator)
   * this client resolves it instead.
   */
  readonly sideStorage?: () => FirebaseStorageDatasource;
  /** Host name of the file store's download URLs; default: the build setting. */
  readonly downloadHost?: string;
  readonly fetch?: typeof fetch;
  /**
   * The side's records of the tracks it stored, so that its downloads can be listed and opened
   * with no network. The offline map stays the one list of what is stored.
   */
  readonly trackRecords?: SharedPrefsDatasource;
  /** The side's artwork kept with its downloads (artwork address → file name), so covers show offline. */
  readonly artworkFiles?: SharedPrefsDatasource;
}

/** A file name for an artwork address: FNV-1a of its text, so one image shared by tracks is kept once. */
export function artworkFileName(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `art-${hash.toString(16).padStart(8, '0')}-${url.length}.img`;
}

/** A failed transfer whose status the caller reports in its own words. */
class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP download failed: ${status}`);
  }

  // The text form the failure message is built from.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Marks errors of the file-store branch that come from the store itself. */
class FileStoreError extends Error {}

function configuredDownloadHost(): string {
  return typeof __LUMENO_CONFIG__ === 'undefined' ? 'firebasestorage.googleapis.com' : __LUMENO_CONFIG__.storageDownloadHost;
}

export class OfflineRepositoryImpl implements OfflineRepository {
  private readonly _storageFactory: () => FirebaseStorageDatasource;
  private _storage: FirebaseStorageDatasource | undefined;
  private readonly _sideStorage: (() => FirebaseStorageDatasource) | undefined;
  private readonly _downloadHost: string;
  private readonly _fetch: typeof fetch | undefined;
  private readonly _records: SharedPrefsDatasource | undefined;
  private readonly _artwork: SharedPrefsDatasource | undefined;

  constructor(
    private readonly _files: FileStorageDatasource,
    private readonly _prefs: SharedPrefsDatasource,
    options: OfflineRepositoryOptions = {},
  ) {
    this._storageFactory = options.storage ?? defaultAppStorage;
    this._sideStorage = options.sideStorage;
    this._downloadHost = options.downloadHost ?? configuredDownloadHost();
    this._fetch = options.fetch;
    this._records = options.trackRecords;
    this._artwork = options.artworkFiles;
  }

  private _fileStore(): FirebaseStorageDatasource {
    this._storage ??= this._storageFactory();
    return this._storage;
  }

  private _isFileStoreUrl(url: string): boolean {
    if (url.startsWith('gs://') || (this._downloadHost !== '' && url.includes(this._downloadHost))) return true;
    try {
      return this._fileStore().isFileStoreUrl(url, this._downloadHost);
    } catch {
      // No default app: only the configured forms count.
      return false;
    }
  }

  /** A fresh download URL: through the default app, else (when refused there) the side's client. */
  private async _resolve(url: string): Promise<string> {
    try {
      return await this._fileStore().getDownloadUrl(url);
    } catch (error) {
      if (this._sideStorage === undefined || !isAccessRefused(error)) throw error;
      return await this._sideStorage().getDownloadUrl(url);
    }
  }

  async downloadTrack(track: Track, onProgress: (fraction: number) => void): Promise<Result<string>> {
    if (track.audioUrl === '') return left(Failure.validation(NO_AUDIO_URL));
    const fileName = `${track.id}.mp3`;
    try {
      const existing = await this._files.fileLength(fileName);
      if (existing !== undefined) {
        if (existing > 0) {
          onProgress(1.0);
          return right(await this._files.getFilePath(fileName));
        }
        await this._files.deleteFile(fileName);
      }
      const path = await this._files.getFilePath(fileName);
      // Downloads are what the user would lose on eviction; the adapter asks once per page.
      this._files.requestPersistentStorage().catch(() => undefined);

      if (this._isFileStoreUrl(track.audioUrl)) {
        let url: string;
        try {
          url = await this._resolve(track.audioUrl);
        } catch (error) {
          throw new FileStoreError(error instanceof Error ? error.message : String(error));
        }
        await this._transfer(url, fileName, onProgress, true);
      } else {
        await this._transfer(track.audioUrl, fileName, onProgress, false);
      }

      const length = await this._files.fileLength(fileName);
      if (length === undefined || length === 0) return left(Failure.server(DOWNLOADED_FILE_EMPTY));

      // Read, set and save with no wait in between, so concurrent downloads keep each other's members.
      const map = this._getOfflineMap();
      map[track.id] = path;
      await this._saveOfflineMap(map);
      await this._keepRecord(track);
      await this._keepArtwork(track.artwork);
      onProgress(1.0);
      return right(path);
    } catch (error) {
      if (error instanceof FileStoreError) return left(Failure.server(`Firebase Storage error: ${error.message}`));
      return left(Failure.server(`Download error: ${errorText(error)}`));
    }
  }

  fileStoreAvailability(): Promise<FileStoreAvailability> {
    return this._files.availability().catch(() => 'blocked' as const);
  }

  hasArtwork(url: string): boolean {
    return url !== '' && typeof this._artwork?.getJson()?.[url] === 'string';
  }

  async getArtwork(url: string): Promise<Blob | undefined> {
    const fileName = this._artwork?.getJson()?.[url];
    if (typeof fileName !== 'string') return undefined;
    try {
      return await this._files.readFile(await this._files.getFilePath(fileName));
    } catch {
      return undefined;
    }
  }

  /**
   * Best effort: a cover that cannot be fetched leaves the track downloaded, only without its
   * cover offline. An image already kept is not fetched again.
   */
  private async _keepArtwork(url: string): Promise<void> {
    if (this._artwork === undefined || url === '' || this.hasArtwork(url)) return;
    const fileName = artworkFileName(url);
    try {
      const source = this._isFileStoreUrl(url) ? await this._resolve(url) : url;
      await this._transfer(source, fileName, () => undefined, false);
      const length = await this._files.fileLength(fileName);
      if (length === undefined || length === 0) return;
      const kept = this._artwork.getJson() ?? {};
      kept[url] = fileName;
      await this._artwork.setJson(kept);
    } catch {
      await this._files.deleteFile(fileName).catch(() => undefined);
    }
  }

  /** Deletes the kept artwork no stored track of the side shows any more. */
  private async _dropUnusedArtwork(): Promise<void> {
    if (this._artwork === undefined) return;
    const kept = this._artwork.getJson() ?? {};
    const used = new Set(this.getSavedOfflineTracks().map((t) => t.artwork));
    let changed = false;
    for (const [url, fileName] of Object.entries(kept)) {
      if (used.has(url)) continue;
      if (typeof fileName === 'string') await this._files.deleteFile(fileName).catch(() => undefined);
      delete kept[url];
      changed = true;
    }
    if (changed) await this._artwork.setJson(kept).catch(() => undefined);
  }

  /** GET `url` and stream the body into the file; progress only when the length is known. */
  private async _transfer(url: string, fileName: string, onProgress: (f: number) => void, fromStore: boolean): Promise<void> {
    const doFetch = this._fetch ?? fetch;
    // Past the HTTP cache: the browser lets one request at a time write a URL's cache entry, so a
    // download of the track that is playing would wait behind the audio element's stream.
    const response = await doFetch(url, { redirect: 'follow', cache: 'no-store' });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      if (fromStore) throw new FileStoreError(`HTTP download failed: ${response.status}`);
      throw new HttpStatusError(response.status);
    }
    const total = Number(response.headers.get('content-length') ?? '0') || 0;
    const writer = await this._files.openWriter(fileName);
    let received = 0;
    try {
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          received += value.length;
          if (total > 0) onProgress(Math.min(received / total, 1));
        }
      }
    } finally {
      // Keeps what arrived: a later download finds the partial file.
      await writer.close();
    }
  }

  async getOfflinePath(trackId: string): Promise<string | undefined> {
    const map = this._getOfflineMap();
    const stored = map[trackId];
    if (stored === undefined) return undefined;
    if (await this._files.fileExists(`${trackId}.mp3`)) return stored;
    const healed = this._getOfflineMap();
    delete healed[trackId];
    await this._saveOfflineMap(healed);
    return undefined;
  }

  async refreshAudioUrl(url: string): Promise<string | undefined> {
    if (url === '' || !this._isFileStoreUrl(url)) return undefined;
    try {
      return await this._resolve(url);
    } catch {
      return undefined;
    }
  }

  async removeOfflineAlbum(tracks: readonly Track[]): Promise<Result<void>> {
    try {
      for (const track of tracks) await this._files.deleteFile(`${track.id}.mp3`);
      const map = this._getOfflineMap();
      for (const track of tracks) delete map[track.id];
      await this._saveOfflineMap(map);
      await this._dropRecords(tracks.map((t) => t.id));
      await this._dropUnusedArtwork();
      return right();
    } catch (error) {
      return left(Failure.server(errorText(error)));
    }
  }

  getSavedOfflineTrackIds(): ReadonlySet<string> {
    return new Set(Object.keys(this._getOfflineMap()));
  }

  /**
   * The side's stored tracks as they were when downloaded, in document id order: the order the
   * store lists the catalogue in, so lists made from them match the same lists online.
   */
  getSavedOfflineTracks(): readonly Track[] {
    const stored = this._getOfflineMap();
    const records = Object.entries(this._records?.getJson() ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return records.flatMap(([id, json]) => {
      if (stored[id] === undefined) return [];
      try {
        return [Track.fromJson(json)];
      } catch {
        return [];
      }
    });
  }

  /** Best effort, read and set with no wait in between as the map is; the map says what is stored. */
  private async _keepRecord(track: Track): Promise<void> {
    if (this._records === undefined) return;
    const records = this._records.getJson() ?? {};
    records[track.id] = track.toJson();
    await this._records.setJson(records).catch(() => undefined);
  }

  private async _dropRecords(ids: readonly string[]): Promise<void> {
    if (this._records === undefined) return;
    const records = this._records.getJson() ?? {};
    for (const id of ids) delete records[id];
    await this._records.setJson(records).catch(() => undefined);
  }

  private _getOfflineMap(): Record<string, string> {
    const json = this._prefs.getJson() ?? {};
    const map: Record<string, string> = {};
    for (const [id, value] of Object.entries(json)) map[id] = typeof value === 'string' ? value : String(value);
    return map;
  }

  private _saveOfflineMap(map: Readonly<Record<string, string>>): Promise<void> {
    return this._prefs.setJson(map);
  }
}
