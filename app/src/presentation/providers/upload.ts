import type { AudioDurationReader } from '../../core/platform/audioPlayer';
import { systemClock, type Clock } from '../../core/platform/clock';
import { StateNotifier } from '../../core/providers/stateNotifier';
import { audioContentType } from '../../core/utils/audioType';
import { Track } from '../../domain/models';
import type { StorageRepository, TrackRepository } from '../../domain/repositories';
import { errorText } from './devLog';
import { frozenList } from './immutable';
import { notifierProvider } from '../../core/providers/container';
import { sideConfigProvider, storageRepositoryProvider, trackRepositoryProvider } from '../../core/providers/providers';
import { authProvider, signedInUser } from './auth';
import { audioDurationReaderProvider, clockProvider } from './platformProviders';
import { flipVisibility } from './trackVisibility';

export type UploadVisibility = 'public' | 'private';

/** One chosen audio file and the title it will be uploaded under. */
export interface PendingFile {
  /** Stable within one notifier, for list keys. */
  readonly id: number;
  readonly file: File;
  readonly title: string;
}

/** The file name without its last extension ("Song.final.mp3" gives "Song.final"). */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The largest file the side's file store accepts: 200 MiB. */
export const maxUploadBytes = 200 * 1024 * 1024;

export type UploadRefusal = 'invalidFormat' | 'fileTooLarge';

export interface RefusedFile {
  readonly name: string;
  readonly reason: UploadRefusal;
}

/** Why the file store would refuse the file, or null when it is an audio file within the limit. */
export function uploadRefusal(file: Blob & { readonly name: string }): UploadRefusal | null {
  // Audio by the type the storage repository will send it with.
  if (!audioContentType(file, file.name).toLowerCase().startsWith('audio/')) return 'invalidFormat';
  if (file.size > maxUploadBytes) return 'fileTooLarge';
  return null;
}

export interface UploadStateFields {
  readonly pendingFiles: readonly PendingFile[];
  readonly artistName: string;
  readonly albumName: string;
  /** Empty means none chosen. */
  readonly genre: string;
  readonly license: string;
  readonly visibility: UploadVisibility | (string & {});
  readonly isUploading: boolean;
  /** Progress of the current file, 0 to 1. */
  readonly uploadProgress: number;
  readonly currentUploadIndex: number;
  readonly totalUploads: number;
  readonly isComplete: boolean;
  readonly error: string | null;
  readonly uploadedTracks: readonly Track[];
}

export class UploadState implements UploadStateFields {
  readonly pendingFiles: readonly PendingFile[];
  readonly artistName: string;
  readonly albumName: string;
  readonly genre: string;
  readonly license: string;
  readonly visibility: UploadVisibility | (string & {});
  readonly isUploading: boolean;
  readonly uploadProgress: number;
  readonly currentUploadIndex: number;
  readonly totalUploads: number;
  readonly isComplete: boolean;
  readonly error: string | null;
  readonly uploadedTracks: readonly Track[];

  constructor(fields: UploadStateFields) {
    this.pendingFiles = frozenList(fields.pendingFiles.map((p) => Object.freeze({ ...p })));
    this.artistName = fields.artistName;
    this.albumName = fields.albumName;
    this.genre = fields.genre;
    this.license = fields.license;
    this.visibility = fields.visibility;
    this.isUploading = fields.isUploading;
    this.uploadProgress = fields.uploadProgress;
    this.currentUploadIndex = fields.currentUploadIndex;
    this.totalUploads = fields.totalUploads;
    this.isComplete = fields.isComplete;
    this.error = fields.error;
    this.uploadedTracks = frozenList(fields.uploadedTracks);
    Object.freeze(this);
  }

  /** A fresh form; `license` is the side's tag. */
  static initial(license: string): UploadState {
    return new UploadState({
      pendingFiles: [],
      artistName: '',
      albumName: '',
      genre: '',
      license,
      visibility: 'public',
      isUploading: false,
      uploadProgress: 0,
      currentUploadIndex: 0,
      totalUploads: 0,
      isComplete: false,
      error: null,
      uploadedTracks: [],
    });
  }

  /** Fields not given keep their values, except `error`, which is cleared unless given. */
  copyWith(changes: Partial<UploadStateFields>): UploadState {
    return new UploadState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** The uploader, from the side's signed-in user. */
export interface Uploader {
  readonly id: string;
  readonly displayName: string;
}

export interface UploadDeps {
  readonly storage: StorageRepository;
  readonly tracks: TrackRepository;
  /** The side's tag, the licence of new uploads. */
  readonly license: string;
  readonly currentUser: () => Uploader | null;
  readonly readDuration: AudioDurationReader;
  readonly clock?: Clock;
}

export const notSignedInError = 'Not signed in';

/** The upload form and its progress: files to the side's file store, one track document each. */
export class Upload extends StateNotifier<UploadState> {
  private readonly _deps: UploadDeps;
  private readonly _clock: Clock;
  private _nextFileId = 0;

  constructor(deps: UploadDeps) {
    super(UploadState.initial(deps.license));
    this._deps = deps;
    this._clock = deps.clock ?? systemClock;
  }

  /**
   * Appends the chosen audio files; each title starts as the file name without extension. Files
   * the file store would refuse (not audio, too large) are left out and given back with the reason,
   * so nothing is sent that can only fail.
   */
  addFiles(files: readonly File[]): readonly RefusedFile[] {
    const refused: RefusedFile[] = [];
    const accepted: File[] = [];
    for (const file of files) {
      const reason = uploadRefusal(file);
      if (reason === null) accepted.push(file);
      else refused.push({ name: file.name, reason });
    }
    if (accepted.length > 0) {
      const added = accepted.map((file) => ({ id: this._nextFileId++, file, title: titleFromFileName(file.name) }));
      this.state = this.state.copyWith({ pendingFiles: [...this.state.pendingFiles, ...added] });
    }
    return refused;
  }

  setFileTitle(index: number, title: string): void {
    const current = this.state;
    if (index < 0 || index >= current.pendingFiles.length) return;
    this.state = current.copyWith({
      pendingFiles: current.pendingFiles.map((p, i) => (i === index ? { ...p, title } : p)),
    });
  }

  removeFile(index: number): void {
    const current = this.state;
    if (current.isUploading || index < 0 || index >= current.pendingFiles.length) return;
    this.state = current.copyWith({ pendingFiles: current.pendingFiles.filter((_, i) => i !== index) });
  }

  setMetadata(changes: {
    readonly artistName?: string;
    readonly albumName?: string;
    readonly genre?: string;
    readonly visibility?: UploadVisibility;
  }): void {
    this.state = this.state.copyWith(changes);
  }

  async startUpload(): Promise<void> {
    const start = this.state;
    if (start.pendingFiles.length === 0 || start.isUploading) return;
    const { storage, tracks } = this._deps;
    const files = start.pendingFiles;
    this.state = start.copyWith({
      isUploading: true,
      isComplete: false,
      error: null,
      currentUploadIndex: 0,
      totalUploads: files.length,
      uploadedTracks: [],
    });
    const uploaded: Track[] = [];
    for (const [index, pending] of files.entries()) {
      this.state = this.state.copyWith({ currentUploadIndex: index, uploadProgress: 0 });
      const outcome = await this._uploadOne(pending, start, storage, tracks);
      if (typeof outcome === 'string') {
        console.debug(`[Upload] ${pending.file.name} not uploaded: ${outcome}`);
        // Files already uploaded leave the list, so trying again does not store them twice.
        const done = new Set(files.slice(0, index).map((p) => p.id));
        this.state = this.state.copyWith({
          isUploading: false,
          isComplete: false,
          error: outcome,
          pendingFiles: this.state.pendingFiles.filter((p) => !done.has(p.id)),
          uploadedTracks: uploaded,
        });
        return;
      }
      uploaded.push(outcome);
    }
    this.state = this.state.copyWith({ isUploading: false, isComplete: true, uploadedTracks: uploaded });
  }

  /**
   * Flips one uploaded track at once; a refusal by the store puts the old value back (a failure
   * must not look like success). True when the store took the change.
   */
  async toggleTrackVisibility(trackId: string): Promise<boolean> {
    const track = this.state.uploadedTracks.find((t) => t.id === trackId);
    if (track === undefined) return false;
    return flipVisibility(track, this._deps.tracks, (visibility) => this._setVisibility(trackId, visibility));
  }

  private _setVisibility(trackId: string, visibility: string): void {
    this.state = this.state.copyWith({
      uploadedTracks: this.state.uploadedTracks.map((t) => (t.id === trackId ? t.copyWith({ visibility }) : t)),
    });
  }

  reset(): void {
    this.state = UploadState.initial(this._deps.license);
  }

  /** The created track, or the failure's message. */
  private async _uploadOne(
    pending: PendingFile,
    form: UploadState,
    storage: StorageRepository,
    tracks: TrackRepository,
  ): Promise<Track | string> {
    const user = this._deps.currentUser();
    if (user === null) return notSignedInError;
    const sent = await storage.uploadAudioFile(user.id, pending.file, pending.file.name, (fraction) => {
      this.state = this.state.copyWith({ uploadProgress: Math.min(1, Math.max(0, fraction)) });
    });
    if (!sent.ok) return sent.failure.message;
    this.state = this.state.copyWith({ uploadProgress: 1 });
    let duration = 0;
    try {
      duration = await this._deps.readDuration(pending.file);
    } catch (error) {
      console.debug(`[Upload] Duration unreadable for ${pending.file.name}: ${errorText(error)}`);
    }
    // Every file of one upload gets the details as they were when it started.
    const title = pending.title.trim() === '' ? titleFromFileName(pending.file.name) : pending.title;
    const created = await tracks.createTrack(
      new Track({
        id: '',
        title,
        artist: form.artistName,
        album: form.albumName,
        duration,
        artwork: '',
        audioUrl: sent.value,
        isLocal: false,
        genre: form.genre,
        license: form.license,
        addedAt: this._clock.now(),
        uploadedBy: user.id,
        uploadedByName: user.displayName,
        titleLower: title.toLowerCase(),
        artistLower: form.artistName.toLowerCase(),
        albumLower: form.albumName.toLowerCase(),
        visibility: form.visibility,
      }),
    );
    if (!created.ok) return created.failure.message;
    // The track exists either way; an untagged upload only stays private on hosted file stores.
    const linked = await storage.linkToTrack(sent.value, created.value.id);
    if (!linked.ok) console.debug(`[Upload] Track not named on ${sent.value}: ${linked.failure.message}`);
    return created.value;
  }
}

export const uploadProvider = notifierProvider(
  (ref) => {
    const auth = ref.read(authProvider);
    return new Upload({
      storage: ref.read(storageRepositoryProvider),
      tracks: ref.read(trackRepositoryProvider),
      license: ref.read(sideConfigProvider).getState().tag,
      currentUser: () => signedInUser(auth.state),
      readDuration: ref.read(audioDurationReaderProvider),
      clock: ref.read(clockProvider),
    });
  },
  { name: 'uploadProvider', dependencies: [storageRepositoryProvider, trackRepositoryProvider, authProvider] },
);
