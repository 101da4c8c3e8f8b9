import {
  AudioLoadInterruptedError,
  fileAddress,
  type AudioPlayer,
  type AudioPlayerStateEvent,
  type Subscription,
} from '../../core/platform/audioPlayer';
import { StateNotifier } from '../../core/providers/stateNotifier';
import type { Track } from '../../domain/models';
import type { OfflineRepository } from '../../domain/repositories';
import { consoleDevLog, errorText, type DevLog } from './devLog';
import { PlayerState, repeatModes, RepeatMode } from './playerState';
import { notifierProvider } from '../../core/providers/container';
import { offlineRepositoryProvider } from '../../core/providers/providers';
import { offlineProvider } from './offline';
import { audioPlayerFactoryProvider } from './platformProviders';
import {
  addToQueuePosition,
  markPlayed,
  nextQueuedIndex,
  playNextPosition,
  queueWithInsert,
  queueWithMove,
  queueWithout,
  queueWithoutTrack,
  unmarked,
  type QueueState,
} from './playQueue';
import { volumeProvider, type VolumeState } from './volume';

export interface PlayerDeps {
  /** Called once; the engine owns the player and disposes of it with itself. */
  readonly createAudioPlayer: () => AudioPlayer;
  readonly offline: OfflineRepository;
  /** Ids of downloaded tracks (the download manager's state), read at the start of each play. */
  readonly offlineTrackIds: () => ReadonlySet<string>;
  /** A whole number from 0 to `size` - 1, for shuffle. */
  readonly randomIndex?: (size: number) => number;
  readonly log?: DevLog;
  /** The output level to follow; full volume when absent. */
  readonly volume?: { readonly state: VolumeState; subscribe(listener: () => void): () => void };
}

const defaultRandomIndex = (size: number): number => Math.floor(Math.random() * size);

function withoutQuery(url: string): string {
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * The single owner of playback within a side: the queue, shuffle and repeat, and a mirror of the
 * audio player's position, duration and status. It never throws to callers and shows no messages;
 * failures end in a non-playing state and a "[Player] " log line.
 */
export class Player extends StateNotifier<PlayerState> {
  private _audio: AudioPlayer | null;
  private readonly _subscriptions: Subscription[] = [];
  /** Set from the start of `playTrack` until its load succeeded or every attempt failed. */
  private _loading = false;
  /**
   * Counts the plays started. A look-up or load finishing after a newer play started (another
   * `playTrack`, `next` or `previous`, even of the same track) is dropped: it must not put its
   * audio under the newer play's title.
   */
  private _plays = 0;
  private readonly _offline: OfflineRepository;
  private readonly _offlineTrackIds: () => ReadonlySet<string>;
  private readonly _randomIndex: (size: number) => number;
  private readonly _log: DevLog;
  /** The queued marks of one queue (see `QueueState`); a queue set by `playTrack` has none. */
  private _marks: { readonly queue: readonly Track[]; readonly queued: readonly boolean[] } = { queue: [], queued: [] };
  /** The last seek asked for, until the position stream has caught up with it. */
  private _seekTarget: { readonly trackId: string; readonly positionMs: number } | null = null;

  constructor(deps: PlayerDeps) {
    super(PlayerState.initial);
    this._offline = deps.offline;
    this._offlineTrackIds = deps.offlineTrackIds;
    this._randomIndex = deps.randomIndex ?? defaultRandomIndex;
    this._log = deps.log ?? consoleDevLog;
    this._audio = deps.createAudioPlayer();
    this._setupListeners();
    const volume = deps.volume;
    if (volume !== undefined) {
      const apply = () => this._audio?.setVolume(volume.state.level, volume.state.muted);
      apply();
      this.onDispose(volume.subscribe(apply));
    }
    this.onDispose(() => {
      for (const subscription of this._subscriptions) subscription.cancel();
      this._subscriptions.length = 0;
      const audio = this._audio;
      this._audio = null;
      void audio?.dispose();
    });
  }

  /** Equal states (a repeated position, say) are not published again. */
  protected override set state(next: PlayerState) {
    if (next.equals(super.state)) return;
    super.state = next;
  }

  override get state(): PlayerState {
    return super.state;
  }

  private _setupListeners(): void {
    const audio = this._audio;
    if (audio === null) return;
    this._subscriptions.push(
      audio.positionStream.listen((position) => {
        this._seekTarget = null;
        // While a new track loads, positions still come from the source it replaces.
        if (this.state.currentTrack === null || this._loading) return;
        this.state = this.state.copyWith({ position });
      }),
      audio.durationStream.listen((duration) => {
        if (duration === null || this.state.currentTrack === null) return;
        this.state = this.state.copyWith({ duration });
      }),
      audio.playerStateStream.listen((event) => this._onPlayerState(event)),
    );
  }

  private _onPlayerState(event: AudioPlayerStateEvent): void {
    const current = this.state;
    if (current.currentTrack === null) return;
    const { playing, processingState } = event;
    const isBuffering = processingState === 'loading' || processingState === 'buffering';
    // During a load the intermediate states of a source change say nothing about playing.
    const isPlaying = this._loading ? current.isPlaying : playing && processingState !== 'completed';
    this.state = current.copyWith({ isBuffering, isPlaying });
    if (processingState === 'completed') this._handleTrackFinish();
  }

  private _handleTrackFinish(): void {
    if (this._loading) return;
    if (this.state.repeat === RepeatMode.one) {
      const audio = this._audio;
      if (audio === null) return;
      void audio.seek(0);
      void audio.play();
      return;
    }
    this.next();
  }

  /** Plays `track` (at `index` of `queue`, a one-track queue when absent). Never rejects. */
  async playTrack(track: Track, index: number, queue?: readonly Track[]): Promise<void> {
    const audio = this._audio;
    if (audio === null) return;
    const play = ++this._plays;
    this._loading = true;
    const before = this.state;
    this.state = new PlayerState({
      currentTrack: track,
      isPlaying: false,
      queue: queue ?? [track],
      queueIndex: index,
      position: 0,
      duration: track.duration * 1000,
      shuffle: before.shuffle,
      repeat: before.repeat,
      isBuffering: true,
    });

    let source = '';
    let isLocal = false;
    try {
      if (this._offlineTrackIds().has(track.id)) {
        // Offline storage gives a path only while the file is there; asking the files again would
        // only delay the first sound.
        const path = await this._offline.getOfflinePath(track.id);
        if (play !== this._plays) return;
        if (path !== undefined) {
          source = path;
          isLocal = true;
          this._log(`[Player] Using offline file: ${path}`);
        }
      }
    } catch (error) {
      if (play !== this._plays) return;
      this._log(`[Player] Offline check error: ${errorText(error)}`);
      source = '';
      isLocal = false;
    }
    if (!isLocal) source = track.audioUrl;

    if (!isLocal && source.startsWith('gs://')) {
      try {
        const resolved = await this._offline.refreshAudioUrl(source);
        if (play !== this._plays) return;
        if (resolved !== undefined) {
          this._log(`[Player] Resolved gs:// to: ${withoutQuery(resolved)}`);
          source = resolved;
        }
      } catch (error) {
        if (play !== this._plays) return;
        this._log(`[Player] Failed to resolve gs:// URL: ${errorText(error)}`);
      }
    }

    if (source === '') {
      this._log(`[Player] No audio source for: ${track.title}`);
      this._endAttempt(play, { isBuffering: false });
      return;
    }

    if (await this._tryPlay(audio, source, isLocal, play)) return;

    if (!isLocal && track.audioUrl !== '') {
      this._log(`[Player] Refreshing audio URL for: ${track.title}`);
      try {
        // The stored address, not the one resolved above: that one just failed.
        const fresh = await this._offline.refreshAudioUrl(track.audioUrl);
        if (play !== this._plays) return;
        if (fresh !== undefined) {
          this._log('[Player] Got fresh URL, retrying...');
          if (await this._tryPlay(audio, fresh, false, play)) return;
        }
      } catch (error) {
        if (play !== this._plays) return;
        this._log(`[Player] URL refresh error: ${errorText(error)}`);
      }
    }
    if (play !== this._plays) return;

    this._log(`[Player] All playback attempts failed for: ${track.title}`);
    this._endAttempt(play, { isPlaying: false, isBuffering: false });
  }

  /**
   * Ends a play that could not start. When another play has started meanwhile, that play owns the
   * loading flag and the state, so neither is touched.
   */
  private _endAttempt(play: number, changes: { isPlaying?: boolean; isBuffering: boolean }): void {
    if (play !== this._plays) return;
    this._loading = false;
    this.state = this.state.copyWith(changes);
  }

  /**
   * Loads the source (address first, then by URL text) for `play`; true once it is loaded, or once
   * a newer play has taken over and nothing more is to be tried.
   */
  private async _tryPlay(audio: AudioPlayer, source: string, isLocal: boolean, play: number): Promise<boolean> {
    if (play !== this._plays) return true;
    try {
      const address = isLocal ? fileAddress(source) : new URL(source);
      // Play is requested before the load so playback starts as soon as the source is ready.
      this._requestPlay(audio);
      await audio.setAudioSource(address);
      return await this._afterLoad(audio, play);
    } catch (error) {
      if (error instanceof AudioLoadInterruptedError) return true;
      this._log(`[Player] setAudioSource failed: ${errorText(error)}`);
    }
    if (play !== this._plays) return true;
    try {
      const url = isLocal ? fileAddress(source).href : source;
      this._requestPlay(audio);
      await audio.setUrl(url);
      return await this._afterLoad(audio, play);
    } catch (error) {
      if (error instanceof AudioLoadInterruptedError) return true;
      this._log(`[Player] setUrl fallback also failed: ${errorText(error)}`);
      return false;
    }
  }

  private async _afterLoad(audio: AudioPlayer, play: number): Promise<boolean> {
    if (play !== this._plays) {
      // A newer play is still looking its source up: it owns the state and the loading flag, and
      // this audio must not be heard meanwhile.
      await audio.pause();
      return true;
    }
    this._loading = false;
    this.state = this.state.copyWith({ isPlaying: audio.playing, isBuffering: false });
    return true;
  }

  private _requestPlay(audio: AudioPlayer): void {
    audio.play().catch((error: unknown) => {
      this._log(`[Player] play failed: ${errorText(error)}`);
    });
  }

  next(): void {
    const current = this.state;
    const size = current.queue.length;
    if (size === 0) return;
    let index: number;
    if (current.shuffle) {
      // Tracks the user queued come first; otherwise the pick may be the current track again.
      index = nextQueuedIndex(this._queueState()) ?? this._randomIndex(size);
    } else {
      index = current.queueIndex + 1;
      if (index >= size) {
        if (current.repeat !== RepeatMode.all) {
          void this._audio?.pause();
          this.state = this.state.copyWith({ isPlaying: false });
          return;
        }
        index = 0;
      }
    }
    this._playFromQueue(index);
  }

  previous(): void {
    const current = this.state;
    const size = current.queue.length;
    if (size === 0) return;
    if (Math.floor(current.position / 1000) >= 4) {
      this.seek(0);
      return;
    }
    // In queue order, whatever the shuffle setting.
    let index = current.queueIndex - 1;
    if (index < 0) {
      if (current.repeat !== RepeatMode.all) {
        this.seek(0);
        return;
      }
      index = size - 1;
    }
    this._playFromQueue(index);
  }

  private _playAt(queue: readonly Track[], index: number): void {
    const track = queue[index];
    if (track === undefined) return;
    void this.playTrack(track, index, queue);
  }

  /** Plays the queue's entry at `index` (a tap in the queue view); its queued mark is spent. */
  playQueueIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.queue.length) return;
    this._playFromQueue(index);
  }

  /** Puts `track` right after the current one; with nothing current it plays at once. */
  playNext(track: Track): void {
    this._enqueue(track, playNextPosition);
  }

  /** Puts `track` after the current one and the tracks queued before it; with nothing current it plays at once. */
  addToQueue(track: Track): void {
    this._enqueue(track, addToQueuePosition);
  }

  /** Takes the entry at `index` out of the queue; the current track stays. */
  removeFromQueue(index: number): void {
    this._setQueue(queueWithout(this._queueState(), index));
  }

  /** A deleted track leaves the queue: every entry of it but the current one, which plays on. */
  forgetTrack(trackId: string): void {
    this._setQueue(queueWithoutTrack(this._queueState(), trackId));
  }

  /** Moves the entry at `from` to `to`; the current track keeps playing wherever it goes. */
  moveInQueue(from: number, to: number): void {
    this._setQueue(queueWithMove(this._queueState(), from, to));
  }

  private _enqueue(track: Track, position: (state: QueueState) => number): void {
    if (this._audio === null) return;
    const current = this.state;
    if (current.currentTrack === null) {
      void this.playTrack(track, 0, [track]);
      return;
    }
    // A queue that has played to its end goes on with the new track.
    const ended = !current.isPlaying && !current.isBuffering && this._audio.processingState === 'completed';
    const before = this._queueState();
    const at = position(before);
    this._setQueue(queueWithInsert(before, at, track));
    if (ended) this._playFromQueue(at);
  }

  private _queueState(): QueueState {
    const { queue, queueIndex } = this.state;
    return { queue, queueIndex, queued: this._marks.queue === queue ? this._marks.queued : unmarked(queue.length) };
  }

  private _setQueue(next: QueueState): void {
    const current = this.state;
    if (next.queue === current.queue && next.queueIndex === current.queueIndex) return;
    this.state = current.copyWith({ queue: next.queue, queueIndex: next.queueIndex });
    this._marks = { queue: this.state.queue, queued: next.queued };
  }

  private _playFromQueue(index: number): void {
    const state = this._queueState();
    this._marks = { queue: state.queue, queued: markPlayed(state.queued, index) };
    this._playAt(state.queue, index);
  }

  /** The state's position follows through the position stream. */
  seek(positionMs: number): void {
    const trackId = this.state.currentTrack?.id;
    this._seekTarget = trackId === undefined ? null : { trackId, positionMs };
    void this._audio?.seek(positionMs);
  }

  /**
   * Seeks `seconds` from where the track is, or from where the last seek asked it to be while the
   * position has not caught up (keys pressed in quick succession add up); kept within the track.
   */
  seekBy(seconds: number): void {
    const { currentTrack, position, duration } = this.state;
    if (currentTrack === null) return;
    const pending = this._seekTarget;
    const from = pending !== null && pending.trackId === currentTrack.id ? pending.positionMs : position;
    const target = Math.max(0, from + seconds * 1000);
    this.seek(duration > 0 ? Math.min(target, duration) : target);
  }

  togglePlayPause(): void {
    const audio = this._audio;
    if (audio === null || this.state.currentTrack === null) return;
    if (this.state.isPlaying) void audio.pause();
    else this._requestPlay(audio);
  }

  toggleShuffle(): void {
    this.state = this.state.copyWith({ shuffle: !this.state.shuffle });
  }

  toggleRepeat(): void {
    const at = repeatModes.indexOf(this.state.repeat);
    this.state = this.state.copyWith({ repeat: repeatModes[(at + 1) % repeatModes.length] ?? RepeatMode.off });
  }
}

export const playerProvider = notifierProvider(
  (ref) =>
    new Player({
      createAudioPlayer: ref.read(audioPlayerFactoryProvider),
      offline: ref.read(offlineRepositoryProvider),
      // Read (not watched) at the start of each play.
      offlineTrackIds: () => ref.read(offlineProvider).state.offlineTrackIds,
      volume: ref.read(volumeProvider),
    }),
  { name: 'playerProvider', dependencies: [offlineRepositoryProvider, offlineProvider] },
);
