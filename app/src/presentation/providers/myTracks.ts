import { notifierProvider } from '../../core/providers/container';
import { storageRepositoryProvider, trackRepositoryProvider } from '../../core/providers/providers';
import { StateNotifier } from '../../core/providers/stateNotifier';
import type { AppUser, Track } from '../../domain/models';
import type { StorageRepository, TrackRepository } from '../../domain/repositories';
import { authProvider, signedInUser } from './auth';
import { homeProvider } from './home';
import { frozenList, frozenSet } from './immutable';
import { libraryProvider } from './library';
import { offlineProvider } from './offline';
import { playerProvider } from './player';
import { searchProvider } from './search';
import { flipVisibility } from './trackVisibility';

export interface MyTracksStateFields {
  /** The signed-in user's uploads, newest first. */
  readonly tracks: readonly Track[];
  readonly isLoading: boolean;
  /** A load has finished (with or without error) since the notifier was made. */
  readonly hasLoaded: boolean;
  /** Message of the last failed load; cleared by the next load. */
  readonly error: string | null;
  /** Tracks whose deletion is under way: their rows take no further action. */
  readonly deleting: ReadonlySet<string>;
}

export class MyTracksState implements MyTracksStateFields {
  readonly tracks: readonly Track[];
  readonly isLoading: boolean;
  readonly hasLoaded: boolean;
  readonly error: string | null;
  readonly deleting: ReadonlySet<string>;

  constructor(fields: MyTracksStateFields) {
    this.tracks = frozenList(fields.tracks);
    this.isLoading = fields.isLoading;
    this.hasLoaded = fields.hasLoaded;
    this.error = fields.error;
    this.deleting = frozenSet(fields.deleting);
    Object.freeze(this);
  }

  static initial(): MyTracksState {
    return new MyTracksState({ tracks: [], isLoading: false, hasLoaded: false, error: null, deleting: new Set() });
  }

  copyWith(changes: Partial<MyTracksStateFields>): MyTracksState {
    return new MyTracksState({ ...this, ...changes });
  }
}

export interface MyTracksDeps {
  readonly tracks: TrackRepository;
  readonly storage: StorageRepository;
  readonly currentUser: () => AppUser | null;
  /** Takes a deleted track out of everything else the app holds (feed, search, library, queue, device). */
  readonly forget: (track: Track) => void;
}

export const notSignedInMessage = 'Not signed in';

/**
 * The profile's list of one's own uploads: visibility switched at once (and put back when the
 * store refuses), and deletion of a track with its audio file.
 */
export class MyTracks extends StateNotifier<MyTracksState> {
  constructor(private readonly _deps: MyTracksDeps) {
    super(MyTracksState.initial());
  }

  /** Reads the list again; the tracks already shown stay until it arrives. */
  async load(): Promise<void> {
    const user = this._deps.currentUser();
    if (user === null) {
      this.state = this.state.copyWith({ tracks: [], isLoading: false, hasLoaded: true, error: notSignedInMessage });
      return;
    }
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const result = await this._deps.tracks.getTracksByUploader(user.id);
    this.state = result.fold(
      (failure) => this.state.copyWith({ isLoading: false, hasLoaded: true, error: failure.message }),
      (tracks) => this.state.copyWith({ tracks, isLoading: false, hasLoaded: true, error: null }),
    );
  }

  /** True when the store took the change; on a refusal the previous value is back. */
  async toggleVisibility(trackId: string): Promise<boolean> {
    const track = this.state.tracks.find((t) => t.id === trackId);
    if (track === undefined || this.state.deleting.has(trackId)) return false;
    return flipVisibility(track, this._deps.tracks, (visibility) => this._setVisibility(trackId, visibility));
  }

  /**
   * Deletes the audio file, then the track, so a failure leaves the track listed (and the
   * deletion can be asked for again) rather than a file nobody can reach. True once both are gone.
   */
  async deleteTrack(trackId: string): Promise<boolean> {
    const user = this._deps.currentUser();
    const track = this.state.tracks.find((t) => t.id === trackId);
    if (user === null || track === undefined || this.state.deleting.has(trackId)) return false;
    this._setDeleting(trackId, true);
    const file = await this._deps.storage.deleteUploadedFile(user.id, track.audioUrl);
    const deleted = file.ok ? await this._deps.tracks.deleteTrack(trackId) : file;
    this._setDeleting(trackId, false);
    if (!deleted.ok) return false;
    this.state = this.state.copyWith({ tracks: this.state.tracks.filter((t) => t.id !== trackId) });
    this._deps.forget(track);
    return true;
  }

  private _setVisibility(trackId: string, visibility: string): void {
    this.state = this.state.copyWith({
      tracks: this.state.tracks.map((t) => (t.id === trackId ? t.copyWith({ visibility }) : t)),
    });
  }

  private _setDeleting(trackId: string, on: boolean): void {
    const deleting = new Set(this.state.deleting);
    if (on) deleting.add(trackId);
    else deleting.delete(trackId);
    this.state = this.state.copyWith({ deleting });
  }
}

export const myTracksProvider = notifierProvider(
  (ref) => {
    const auth = ref.read(authProvider);
    return new MyTracks({
      tracks: ref.read(trackRepositoryProvider),
      storage: ref.read(storageRepositoryProvider),
      currentUser: () => signedInUser(auth.state),
      forget: (track) => {
        ref.read(homeProvider).forgetTrack(track.id);
        ref.read(searchProvider).forgetTrack(track.id);
        ref.read(libraryProvider).forgetTrack(track.id);
        ref.read(playerProvider).forgetTrack(track.id);
        void ref.read(offlineProvider).removeOfflineTracks([track]);
      },
    });
  },
  {
    name: 'myTracksProvider',
    dependencies: [
      trackRepositoryProvider,
      storageRepositoryProvider,
      authProvider,
      homeProvider,
      searchProvider,
      libraryProvider,
      offlineProvider,
    ],
  },
);
