import {
  AudioLoadInterruptedError,
  Broadcast,
  pathOfFileAddress,
  type AudioDurationReader,
  type AudioPlayer,
  type AudioPlayerStateEvent,
  type ProcessingState,
} from './audioPlayer';

/** The part of `HTMLAudioElement` the player uses, so tests can hand in a scripted element. */
export type AudioElementLike = EventTarget &
  Pick<HTMLAudioElement, 'currentTime' | 'duration' | 'paused' | 'ended' | 'preload' | 'error' | 'play' | 'pause' | 'load' | 'volume' | 'muted'> & {
    src: string;
    removeAttribute(name: string): void;
  };

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface HtmlAudioPlayerOptions {
  /** Opens a downloaded track's file by its local path (the offline directory lives in OPFS). */
  openLocalFile: (path: string) => Promise<Blob>;
  element?: AudioElementLike;
  objectUrls?: ObjectUrls;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface PendingLoad {
  readonly token: number;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * One `HTMLAudioElement` behind the player seam. `playing` is the requested state rather than the
 * element's `paused` flag: play may be requested before a source is set, and the element's load
 * algorithm would otherwise cancel that request.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly positionStream = new Broadcast<number>();
  readonly durationStream = new Broadcast<number | null>();
  readonly playerStateStream = new Broadcast<AudioPlayerStateEvent>();

  private readonly _el: AudioElementLike;
  private readonly _openLocalFile: (path: string) => Promise<Blob>;
  private readonly _urls: ObjectUrls;
  private readonly _handlers: [string, () => void][] = [];
  private _playing = false;
  private _processing: ProcessingState = 'idle';
  private _loadToken = 0;
  private _pending: PendingLoad | null = null;
  private _hasSource = false;
  private _objectUrl: string | null = null;
  private _disposed = false;

  constructor(options: HtmlAudioPlayerOptions) {
    this._el = options.element ?? new Audio();
    this._openLocalFile = options.openLocalFile;
    this._urls = options.objectUrls ?? browserObjectUrls;
    this._el.preload = 'auto';
    this._on('loadstart', () => this._setProcessing('loading'));
    // Until the source is loaded it is loading, not buffering.
    this._on('waiting', () => {
      if (this._pending === null && this._hasSource) this._setProcessing('buffering');
    });
    this._on('canplay', () => this._setProcessing('ready'));
    this._on('playing', () => this._setProcessing('ready'));
    this._on('ended', () => this._setProcessing('completed'));
    // Pauses and resumes that did not come through this class (hardware media keys, the system's
    // media controls) change the requested state too. Events caused by our own source changes
    // arrive when the element already plays again, and are ignored.
    this._on('pause', () => {
      if (this._el.paused && !this._el.ended && this._pending === null && this._hasSource) this._setPlaying(false);
    });
    this._on('play', () => {
      if (!this._el.paused) this._setPlaying(true);
    });
    this._on('timeupdate', () => this._emitPosition());
    this._on('seeked', () => this._emitPosition());
    this._on('durationchange', () => this._emitDuration());
    this._on('loadedmetadata', () => {
      this._emitDuration();
      this._settle(null);
    });
    this._on('error', () => {
      const error = this._el.error;
      if (!this._pending) return;
      this._setProcessing('idle');
      this._settle(new Error(`Audio load failed (${error?.code ?? 0}): ${error?.message ?? 'unknown error'}`));
    });
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._processing;
  }

  play(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._setPlaying(true);
    return this._hasSource ? this._startElement() : Promise.resolve();
  }

  pause(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._setPlaying(false);
    this._el.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._el.currentTime = Math.max(0, positionMs) / 1000;
    // Seeking back from the end leaves the completed state at once (the element fires no event).
    if (this._processing === 'completed') this._setProcessing('ready');
    return Promise.resolve();
  }

  setVolume(level: number, muted: boolean): void {
    if (this._disposed) return;
    this._el.volume = Math.min(1, Math.max(0, level));
    this._el.muted = muted;
  }

  setAudioSource(address: URL): Promise<void> {
    return this._load(address.href);
  }

  setUrl(url: string): Promise<void> {
    return this._load(url);
  }

  dispose(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._disposed = true;
    this._settle(new AudioLoadInterruptedError());
    for (const [type, handler] of this._handlers) this._el.removeEventListener(type, handler);
    this._el.pause();
    this._el.removeAttribute('src');
    this._el.load();
    this._releaseObjectUrl();
    this.positionStream.close();
    this.durationStream.close();
    this.playerStateStream.close();
    return Promise.resolve();
  }

  private async _load(address: string): Promise<void> {
    if (this._disposed) throw new Error('Audio player disposed');
    const token = ++this._loadToken;
    this._settle(new AudioLoadInterruptedError());
    this._hasSource = false;
    // Keep the previous source silent while a local file is being opened.
    this._el.pause();
    this._setProcessing('loading');
    const localPath = pathOfFileAddress(address);
    let src = address;
    let objectUrl: string | null = null;
    if (localPath !== null) {
      let blob: Blob;
      try {
        blob = await this._openLocalFile(localPath);
      } catch (error) {
        if (token === this._loadToken && !this._disposed) this._setProcessing('idle');
        throw error;
      }
      if (token !== this._loadToken || this._disposed) throw new AudioLoadInterruptedError();
      objectUrl = this._urls.create(blob);
      src = objectUrl;
    }
    const loaded = new Promise<void>((resolve, reject) => {
      this._pending = { token, resolve, reject };
    });
    this._releaseObjectUrl();
    this._objectUrl = objectUrl;
    this._el.src = src;
    this._el.load();
    this._hasSource = true;
    if (this._playing) void this._startElement();
    return loaded;
  }

  private async _startElement(): Promise<void> {
    try {
      await this._el.play();
    } catch (error) {
      // Refused by the autoplay policy: playback did not start and will not by itself.
      if (error instanceof Error && error.name === 'NotAllowedError') this._setPlaying(false);
      // AbortError (a newer load) and source errors are reported through the load itself.
    }
  }

  private _settle(error: unknown): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    if (error === null) pending.resolve();
    else pending.reject(error);
  }

  private _releaseObjectUrl(): void {
    if (this._objectUrl !== null) this._urls.revoke(this._objectUrl);
    this._objectUrl = null;
  }

  private _on(type: string, handler: () => void): void {
    this._handlers.push([type, handler]);
    this._el.addEventListener(type, handler);
  }

  private _setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    this._playing = playing;
    this._emitState();
  }

  private _setProcessing(state: ProcessingState): void {
    if (this._processing === state) return;
    this._processing = state;
    this._emitState();
  }

  private _emitState(): void {
    this.playerStateStream.emit({ playing: this._playing, processingState: this._processing });
  }

  private _emitPosition(): void {
    const seconds = this._el.currentTime;
    if (Number.isFinite(seconds)) this.positionStream.emit(Math.round(seconds * 1000));
  }

  private _emitDuration(): void {
    const seconds = this._el.duration;
    this.durationStream.emit(Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);
  }
}

/** Reads a file's length from its metadata with a detached `<audio>` element. */
export function createBrowserDurationReader(
  createElement: () => AudioElementLike = () => new Audio(),
  objectUrls: ObjectUrls = browserObjectUrls,
  timeoutMs = 15_000,
): AudioDurationReader {
  return (file) =>
    new Promise<number>((resolve) => {
      const el = createElement();
      const url = objectUrls.create(file);
      // A file the browser neither decodes nor rejects must not hold up the upload.
      const timer = setTimeout(() => finish(0), timeoutMs);
      let done = false;
      const finish = (seconds: number): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        el.removeEventListener('loadedmetadata', onMetadata);
        el.removeEventListener('error', onError);
        el.removeAttribute('src');
        objectUrls.revoke(url);
        resolve(Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0);
      };
      const onMetadata = (): void => finish(el.duration);
      const onError = (): void => finish(0);
      el.addEventListener('loadedmetadata', onMetadata);
      el.addEventListener('error', onError);
      el.preload = 'metadata';
      el.src = url;
    });
}
