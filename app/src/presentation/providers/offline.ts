import { Failure, left, type Result } from '../../core/errors';
import type { FileStoreAvailability } from '../../core/platform/offlineFiles';
import { StateNotifier } from '../../core/providers/stateNotifier';
import type { Track } from '../../domain/models';
import type { OfflineRepository } from '../../domain/repositories';
import { consoleDevLog, errorText, type DevLog } from './devLog';
import { frozenMap, frozenSet } from './immutable';
import { notifierProvider } from '../../core/providers/container';
import { offlineRepositoryProvider } from '../../core/providers/providers';

/** Whether a collection of tracks (an album) is on the device whole; an empty one is not. */
export function allOffline(trackIds: readonly string[], offline: ReadonlySet<string>): boolean {
  // The length test is needed because `every` returns true for an empty array.
  return trackIds.length > 0 && trackIds.every((id) => offline.has(id));
}

/** Downloads running at the same time, at most. */
export const maxConcurrentDownloads = 3;

/** `queued`: waiting for a free slot; `running`: its bytes are moving; `failed`: its last try failed. */
export type DownloadPhase = 'queued' | 'running' | 'failed';

/** A track waiting, being downloaded, or whose last download failed. */
export interface DownloadProgress {
  /** Last reported fraction, 0 to 1. */
  readonly fraction: number;
  readonly phase: DownloadPhase;
}

export interface AlbumDownloadProgress {
  readonly total: number;
  /** Already offline when the download started, plus those finished since. */
  readonly downloaded: number;
  readonly failed: number;
  /** `downloaded + failed >= total`. */
  readonly isComplete: boolean;
}

function progress(fraction: number, phase: DownloadPhase): DownloadProgress {
  return Object.freeze({ fraction, phase });
}

/** How a row shows its track's download: nothing, waiting, moving (the only spinner), failed. */
export type RowDownload = 'none' | DownloadPhase;

export function rowDownload(progressOf: DownloadProgress | undefined): RowDownload {
  return progressOf?.phase ?? 'none';
}

/**
 * Derives completeness in one place, so it cannot drift from the counters: 5 tracks with 4
 * downloaded and 1 failed are complete, with 3 and 1 they are not.
 */
function albumProgress(total: number, downloaded: number, failed: number): AlbumDownloadProgress {
  return Object.freeze({ total, downloaded, failed, isComplete: downloaded + failed >= total });
}

export interface OfflineStateFields {
  readonly offlineTrackIds: ReadonlySet<string>;
  readonly activeDownloads: ReadonlyMap<string, DownloadProgress>;
  readonly albumDownloads: ReadonlyMap<string, AlbumDownloadProgress>;
  /** Whether the device can keep files; null until it has been tried. */
  readonly fileStore?: FileStoreAvailability | null;
}

export class OfflineState implements OfflineStateFields {
  readonly offlineTrackIds: ReadonlySet<string>;
  readonly activeDownloads: ReadonlyMap<string, DownloadProgress>;
  readonly albumDownloads: ReadonlyMap<string, AlbumDownloadProgress>;
  readonly fileStore: FileStoreAvailability | null;

  constructor(fields: OfflineStateFields) {
    this.offlineTrackIds = frozenSet(fields.offlineTrackIds);
    this.activeDownloads = frozenMap(fields.activeDownloads);
    this.albumDownloads = frozenMap(fields.albumDownloads);
    this.fileStore = fields.fileStore ?? null;
    Object.freeze(this);
  }

  /** A file store known to be unusable, else null. */
  get fileStoreProblem(): Exclude<FileStoreAvailability, 'available'> | null {
    return this.fileStore === null || this.fileStore === 'available' ? null : this.fileStore;
  }

  /**
   * Fields not named in `changes` carry over from this snapshot. A field passed explicitly as
   * undefined would replace the old value, so leave out what should stay.
   */
  copyWith(changes: Partial<OfflineStateFields>): OfflineState {
    return new OfflineState({ ...this, ...changes });
  }
}

interface QueueEntry {
  /**
   * Names the album whose counters the result changes; null means that no album is counted.
   */
  readonly albumKey: string | null;
  readonly track: Track;
}

/**
 * Works on a copy, so the map inside the earlier state stays as it was. An existing key keeps its
 * place in the order and gets the new value.
 */
function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutKey<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

/**
 * The one place downloads for offline listening start: a first-in-first-out queue with at most
 * three downloads in flight, per-track markers and per-album counters. A failed track is marked
 * failed and counted; the next album download tries it again.
 */
export class Offline extends StateNotifier<OfflineState> {
  /**
   * Holds only waiting tracks; an entry leaves it the moment its download starts.
   */
  private readonly _queue: QueueEntry[] = [];
  /**
   * Goes up before a download starts and down when it settles, so it stays between 0 and
   * `maxConcurrentDownloads`.
   */
  private _running = 0;

  constructor(
    private readonly _repo: OfflineRepository,
    private readonly _log: DevLog = consoleDevLog,
  ) {
    super(new OfflineState({ offlineTrackIds: Offline._savedIds(_repo, _log), activeDownloads: new Map(), albumDownloads: new Map() }));
    // Downloads already running finish (the repository writes the file and the map); queued ones
    // are not started for a side that has gone.
    this.onDispose(() => {
      this._queue.length = 0;
    });
    void this.checkFileStore();
  }

  /** Tries the device's file store and keeps the answer in the state; again after a failed download. */
  async checkFileStore(): Promise<FileStoreAvailability> {
    let answer: FileStoreAvailability;
    try {
      answer = await this._repo.fileStoreAvailability();
    } catch {
      answer = 'blocked';
    }
    if (!this.disposed && this.state.fileStore !== answer) this.state = this.state.copyWith({ fileStore: answer });
    return answer;
  }

  /**
   * Static because it runs inside the `super` call, before `this` may be used. A read error is
   * logged and gives an empty set, so the notifier can still be constructed.
   */
  private static _savedIds(repo: OfflineRepository, log: DevLog): ReadonlySet<string> {
    try {
      return repo.getSavedOfflineTrackIds();
    } catch (error) {
      log(`[Offline] Error loading saved IDs: ${errorText(error)}`);
      return new Set();
    }
  }

  /** Completes once every track that needs it has been queued, not when the downloads finish. */
  downloadAlbum(albumKey: string, tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0) return Promise.resolve();
    this._log(`[Offline] Starting album download: ${albumKey} (${tracks.length} tracks)`);
    // Taken once and used for both the count and the selection, so a track cannot be counted as
    // offline and also be selected.
    const offline = this.state.offlineTrackIds;
    const alreadyOffline = tracks.filter((t) => offline.has(t.id)).length;
    // Written before anything is queued, because completions add to this entry and are ignored
    // when it is missing.
    this.state = this.state.copyWith({
      albumDownloads: withEntry(this.state.albumDownloads, albumKey, albumProgress(tracks.length, alreadyOffline, 0)),
    });
    const selected = tracks.filter((t) => !offline.has(t.id) && t.audioUrl !== '');
    if (selected.length === 0) {
      const n = tracks.length;
      this.state = this.state.copyWith({
        albumDownloads: withEntry(this.state.albumDownloads, albumKey, albumProgress(n, n, 0)),
      });
      return Promise.resolve();
    }
    for (const track of selected) this._enqueueDownload(track, albumKey);
    return Promise.resolve();
  }

  async removeOfflineAlbum(albumKey: string, tracks: readonly Track[]): Promise<void> {
    // The state is cleared whatever the repository answered.
    await this._repo.removeOfflineAlbum(tracks);
    // Read after the `await`, since downloads may have finished meanwhile; a state captured
    // earlier would drop their ids. Queue and markers are not touched, so downloads already
    // requested carry on.
    const current = this.state;
    const ids = new Set(current.offlineTrackIds);
    for (const track of tracks) ids.delete(track.id);
    this.state = current.copyWith({ offlineTrackIds: ids, albumDownloads: withoutKey(current.albumDownloads, albumKey) });
  }

  /** Removes single tracks from the device (a deleted track's copy), their marks with them. */
  async removeOfflineTracks(tracks: readonly Track[]): Promise<void> {
    const stored = tracks.filter((t) => this.state.offlineTrackIds.has(t.id));
    if (stored.length === 0) return;
    // The state is cleared whatever the repository answered.
    await this._repo.removeOfflineAlbum(stored);
    const current = this.state;
    const ids = new Set(current.offlineTrackIds);
    for (const track of stored) ids.delete(track.id);
    this.state = current.copyWith({ offlineTrackIds: ids });
  }

  private _enqueueDownload(track: Track, albumKey: string | null): void {
    const current = this.state;
    if (current.offlineTrackIds.has(track.id)) return;
    // A failed one is tried again; one waiting or moving is left to finish.
    const known = current.activeDownloads.get(track.id);
    if (known !== undefined && known.phase !== 'failed') return;
    if (this._queue.some((entry) => entry.track.id === track.id)) return;
    if (track.audioUrl === '') return;
    this.state = current.copyWith({ activeDownloads: withEntry(current.activeDownloads, track.id, progress(0, 'queued')) });
    this._queue.push({ albumKey, track });
    this._processQueue();
  }

  /**
   * Fills the free places from the head of the queue. It runs after each addition and after each
   * finished download. With 5 tracks queued, 3 start at once, and each completion then starts one
   * more until the queue is empty. Nothing new starts after disposal.
   */
  private _processQueue(): void {
    while (this._running < maxConcurrentDownloads && this._queue.length > 0 && !this.disposed) {
      const entry = this._queue.shift() as QueueEntry;
      this._running += 1;
      // Not awaited, so the loop can start several downloads. `finally` gives the place back even
      // if the download code throws; otherwise the queue would lose one place for good.
      void this._downloadSingle(entry).finally(() => {
        this._running -= 1;
        this._processQueue();
      });
    }
  }

  private async _downloadSingle(entry: QueueEntry): Promise<void> {
    const { track } = entry;
    this._log(`[Offline] Downloading track: ${track.title} (${track.id})`);
    this.state = this.state.copyWith({ activeDownloads: withEntry(this.state.activeDownloads, track.id, progress(0, 'running')) });
    let result: Result<string>;
    try {
      result = await this._repo.downloadTrack(track, (fraction) => {
        this.state = this.state.copyWith({
          activeDownloads: withEntry(this.state.activeDownloads, track.id, progress(fraction, 'running')),
        });
      });
    } catch (error) {
      // Repositories answer with failures; an unexpected throw counts as one all the same.
      result = left(Failure.server(errorText(error)));
    }
    result.fold(
      (failure) => {
        this._log(`[Offline] Download FAILED for ${track.title}: ${failure.message}`);
        // The id stays a key, marked failed, until a later album download tries it again.
        const current = this.state;
        const last = current.activeDownloads.get(track.id);
        this.state = current.copyWith({
          activeDownloads: withEntry(current.activeDownloads, track.id, progress(last?.fraction ?? 0, 'failed')),
        });
        this._incrementAlbumFailed(entry.albumKey);
        // The store may have gone since (storage blocked, the disk full): the screens say so.
        void this.checkFileStore();
      },
      () => {
        this._log(`[Offline] Download OK for ${track.title}`);
        const current = this.state;
        this.state = current.copyWith({
          activeDownloads: withoutKey(current.activeDownloads, track.id),
          offlineTrackIds: new Set([...current.offlineTrackIds, track.id]),
        });
        this._incrementAlbumDownloaded(entry.albumKey);
      },
    );
  }

  private _incrementAlbumDownloaded(albumKey: string | null): void {
    this._updateAlbum(albumKey, (p) => albumProgress(p.total, p.downloaded + 1, p.failed));
  }

  private _incrementAlbumFailed(albumKey: string | null): void {
    this._updateAlbum(albumKey, (p) => albumProgress(p.total, p.downloaded, p.failed + 1));
  }

  /**
   * Does nothing without an album key or once the album's entry has been removed, so a late
   * completion cannot bring a removed album back.
   */
  private _updateAlbum(albumKey: string | null, change: (p: AlbumDownloadProgress) => AlbumDownloadProgress): void {
    if (albumKey === null) return;
    const current = this.state;
    const entry = current.albumDownloads.get(albumKey);
    if (entry === undefined) return;
    this.state = current.copyWith({ albumDownloads: withEntry(current.albumDownloads, albumKey, change(entry)) });
  }
}

export const offlineProvider = notifierProvider((ref) => new Offline(ref.read(offlineRepositoryProvider)), {
  name: 'offlineProvider',
  dependencies: [offlineRepositoryProvider],
});
