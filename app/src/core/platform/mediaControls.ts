// The platform's media controls: the lock screen, a headset or a car (Media Session). A seam, so
// the binding can be driven in tests without a browser. The keyboard's keys are the player's own.

export interface MediaMetadataFields {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: string;
}

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'seekbackward' | 'seekforward';

/** Seconds for `seekto` (the target) and for the relative seeks (the offset, when given). */
export type MediaActionHandler = (details: { readonly seekTime?: number; readonly seekOffset?: number }) => void;

export interface MediaControls {
  setMetadata(metadata: MediaMetadataFields | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** Seconds; ignored while the duration is unknown. */
  setPositionState(position: number, duration: number): void;
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void;
}

export function browserMediaControls(): MediaControls {
  const session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  return {
    setMetadata(metadata) {
      if (session === null) return;
      session.metadata =
        metadata === null
          ? null
          : new MediaMetadata({
              title: metadata.title,
              artist: metadata.artist,
              album: metadata.album,
              artwork: metadata.artwork === '' ? [] : [{ src: metadata.artwork, sizes: '512x512' }],
            });
    },
    setPlaybackState(state) {
      if (session !== null) session.playbackState = state;
    },
    setPositionState(position, duration) {
      if (session === null || typeof session.setPositionState !== 'function') return;
      try {
        if (!(duration > 0)) session.setPositionState();
        else session.setPositionState({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate: 1 });
      } catch {
        // A browser may refuse a state mid-change (duration just moved); the next tick sets it.
      }
    },
    setActionHandler(action, handler) {
      if (session === null) return;
      try {
        session.setActionHandler(action, handler === null ? null : (details) => handler(details));
      } catch {
        // Actions a browser does not know are left out.
      }
    },
  };
}
