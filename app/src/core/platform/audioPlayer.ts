// The audio player seam: the player engine talks only to this interface, so the browser element
// and the test fake are interchangeable.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerStateEvent {
  /** Whether playback has been requested (stays true at the end of a track until paused). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(listener: (value: T) => void): Subscription;
}

/** Rejection of a load that a newer load replaced before it finished. */
export class AudioLoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted');
    this.name = 'AudioLoadInterruptedError';
  }
}

export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Positions in milliseconds, a few times a second while playing and after each seek. */
  readonly positionStream: Stream<number>;
  /** Length of the loaded source in milliseconds; null while unknown. */
  readonly durationStream: Stream<number | null>;
  readonly playerStateStream: Stream<AudioPlayerStateEvent>;
  /**
   * Requests playback. May be called before a load: playback then starts once the source is
   * ready. Resolves when the request has been handled; a refusal by the platform (autoplay policy)
   * resolves too, with `playing` back to false.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Output level from 0 to 1 and mute, kept across loads. */
  setVolume(level: number, muted: boolean): void;
  /** Loads an address: `file:` addresses name a local offline file, anything else is fetched. */
  setAudioSource(address: URL): Promise<void>;
  /** Loads an address given as text (the same kinds as `setAudioSource`). */
  setUrl(url: string): Promise<void>;
  dispose(): Promise<void>;
}

/** Reads the length of an audio file in whole seconds; 0 when it cannot be read. */
export type AudioDurationReader = (file: Blob) => Promise<number>;

/** The `file:` address of a local path, and back. */
export function fileAddress(path: string): URL {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return new URL(`file://${absolute.split('/').map(encodeURIComponent).join('/')}`);
}

export function pathOfFileAddress(address: string): string | null {
  if (!address.startsWith('file:')) return null;
  const url = new URL(address);
  return decodeURIComponent(url.pathname);
}

/** A minimal multicast stream for adapters and fakes. */
export class Broadcast<T> implements Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    // Wrap so the same function can be subscribed twice and cancelled independently.
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return {
      cancel: () => {
        this._listeners.delete(entry);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  close(): void {
    this._listeners.clear();
  }
}
