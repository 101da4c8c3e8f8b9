/*
 * An audio player without sound, whose calls a test can inspect and whose events it sends itself.
 * Both load methods share one routine that logs the call, interrupts the load still running,
 * registers the new one and then applies the chosen outcome. Playing, pausing, seeking and loading
 * emit nothing on the streams, and a load leaves `processingState` alone, so a test must emit
 * whatever the listeners should hear.
 */
import {
  AudioLoadInterruptedError,
  Broadcast,
  type AudioPlayer,
  type AudioPlayerStateEvent,
  type ProcessingState,
} from './audioPlayer';

export type FakeLoadMethod = 'setAudioSource' | 'setUrl';

export interface FakeLoad {
  readonly method: FakeLoadMethod;
  readonly address: string;
  /** Finish the load (the engine's await returns). */
  complete(): void;
  /**
   * Without an argument the error reads `cannot load` plus the address; a value that is not an
   * `Error` is wrapped in one.
   */
  fail(error?: unknown): void;
  readonly settled: boolean;
}

/**
 * A scripted audio player for tests. Loads either settle at once by `loadOutcome` or stay pending
 * (`'pending'`) until the test completes or fails them; streams are driven with the `emit*` calls.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly positionStream = new Broadcast<number>();
  readonly durationStream = new Broadcast<number | null>();
  readonly playerStateStream = new Broadcast<AudioPlayerStateEvent>();

  /** Decides each load's fate; defaults to success. */
  loadOutcome: (method: FakeLoadMethod, address: string) => 'ok' | 'fail' | 'pending' = () => 'ok';
  readonly loads: FakeLoad[] = [];
  /**
   * Calls in order, with any argument after a colon, such as `seek:1500`. `setVolume` is not
   * logged; it only sets its two fields.
   */
  readonly calls: string[] = [];
  playing = false;
  processingState: ProcessingState = 'idle';
  disposed = false;
  lastSeekMs: number | null = null;
  volume = 1;
  muted = false;
  /**
   * The newest load while it is unsettled, otherwise null.
   */
  private _current: FakeLoad | null = null;

  play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.lastSeekMs = positionMs;
    return Promise.resolve();
  }

  setVolume(level: number, muted: boolean): void {
    this.volume = level;
    this.muted = muted;
  }

  setAudioSource(address: URL): Promise<void> {
    return this._load('setAudioSource', address.href);
  }

  setUrl(url: string): Promise<void> {
    return this._load('setUrl', url);
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    // Rejects a load still pending, so that code awaiting it does not hang after dispose.
    this._current?.fail(new AudioLoadInterruptedError());
    this.positionStream.close();
    this.durationStream.close();
    this.playerStateStream.close();
    return Promise.resolve();
  }

  emitPosition(ms: number): void {
    this.positionStream.emit(ms);
  }

  emitDuration(ms: number | null): void {
    this.durationStream.emit(ms);
  }

  /**
   * The fields are set before the event goes out, so a listener that reads the player sees the
   * values it was sent.
   */
  emitState(playing: boolean, processingState: ProcessingState): void {
    this.playing = playing;
    this.processingState = processingState;
    this.playerStateStream.emit({ playing, processingState });
  }

  /** The load addresses in order, e.g. `setAudioSource https://...`. */
  get loadLog(): string[] {
    return this.loads.map((l) => `${l.method} ${l.address}`);
  }

  private _load(method: FakeLoadMethod, address: string): Promise<void> {
    this.calls.push(`${method}:${address}`);
    // A newer load interrupts the one still running, as the real element does.
    this._current?.fail(new AudioLoadInterruptedError());
    return new Promise<void>((resolve, reject) => {
      // The first outcome wins: completing a load that was already interrupted does nothing.
      let settled = false;
      const load: FakeLoad = {
        method,
        address,
        complete: () => {
          if (settled) return;
          settled = true;
          if (this._current === load) this._current = null;
          resolve();
        },
        fail: (error: unknown = new Error(`cannot load ${address}`)) => {
          if (settled) return;
          settled = true;
          if (this._current === load) this._current = null;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
        // A getter, because a plain property would keep the `false` it had when the object was
        // built.
        get settled() {
          return settled;
        },
      };
      this.loads.push(load);
      // Set before the outcome is applied. The other way round, a load that settles at once would
      // stay registered as the current one.
      this._current = load;
      const outcome = this.loadOutcome(method, address);
      if (outcome === 'ok') load.complete();
      else if (outcome === 'fail') load.fail();
    });
  }
}
