/*
 * Connects the player and the platform's media controls in both directions. Player changes come in
 * through one subscription and go to _publish, which sends metadata only when the track id
 * changes, but state and position on every change while there is a track. Platform actions travel
 * the other way, through handlers that call the player. _lastTrackId ties this together: it holds
 * back repeated metadata, rejects late artwork and tells whether there is anything to clear.
 * Disposing ends both directions and empties the controls.
 */
import { browserMediaControls, type MediaAction, type MediaActionHandler, type MediaControls } from '../../core/platform/mediaControls';
import { provider } from '../../core/providers/container';
import type { Player } from './player';
import { artworkUrlsProvider, type ArtworkUrls } from './artworkUrls';
import { playerProvider } from './player';
import type { PlayerState } from './playerState';

const seekStepSeconds = 10;

export const mediaControlsPlatformProvider = provider<() => MediaControls>(() => browserMediaControls, {
  name: 'mediaControlsPlatformProvider',
});

/**
 * Keeps the platform's media controls in step with the player engine: the playing track's
 * metadata, playing or paused, the position, and the actions. Lives and dies with the side scope.
 */
export class MediaControlsBinding {
  /**
   * Id of the track whose metadata was sent last; null while the controls show no track.
   */
  private _lastTrackId: string | null = null;
  private readonly _unsubscribe: () => void;
  private readonly _actions: readonly MediaAction[];

  constructor(
    private readonly _player: Player,
    private readonly _controls: MediaControls,
    private readonly _artwork: Pick<ArtworkUrls, 'resolve'>,
  ) {
    const handlers: Record<MediaAction, MediaActionHandler> = {
      // Play and pause both rest on a toggle, so the check keeps a repeated play from pausing the
      // track.
      play: () => {
        if (!this._player.state.isPlaying) this._player.togglePlayPause();
      },
      pause: () => {
        if (this._player.state.isPlaying) this._player.togglePlayPause();
      },
      previoustrack: () => this._player.previous(),
      nexttrack: () => this._player.next(),
      // Seconds become whole milliseconds: 12.5 gives 12500, and -3 is raised to 0. A missing, NaN
      // or infinite time is ignored.
      seekto: ({ seekTime }) => {
        if (seekTime !== undefined && Number.isFinite(seekTime)) this._player.seek(Math.max(0, Math.round(seekTime * 1000)));
      },
      // Offsets are handed on in seconds, unlike the milliseconds of seekto; without an offset the
      // step is 10, negative for backward.
      seekbackward: ({ seekOffset }) => this._player.seekBy(-(seekOffset ?? seekStepSeconds)),
      seekforward: ({ seekOffset }) => this._player.seekBy(seekOffset ?? seekStepSeconds),
    };
    this._actions = Object.keys(handlers) as MediaAction[];
    for (const action of this._actions) this._controls.setActionHandler(action, handlers[action]);
    this._unsubscribe = this._player.subscribe(() => this._publish(this._player.state));
    // Publishes the present state at once, so a track that is already current shows without
    // waiting for the next player change.
    this._publish(this._player.state);
  }

  private _publish(state: PlayerState): void {
    const track = state.currentTrack;
    if (track === null) {
      // Clears once, when a track goes away; an idle player with nothing shown sends nothing.
      if (this._lastTrackId !== null) this._clear();
      return;
    }
    if (track.id !== this._lastTrackId) {
      this._lastTrackId = track.id;
      const metadata = { title: track.title, artist: track.artist, album: track.album };
      this._controls.setMetadata({ ...metadata, artwork: '' });
      // Stored artwork is a file-store address; the platform needs a loadable one.
      void this._artwork.resolve(track.artwork).then((artwork) => {
        // The track may have changed while its artwork was being resolved, so a late answer for
        // the old one is dropped. After a clear or dispose the id is null, which drops it too.
        if (artwork !== '' && this._lastTrackId === track.id) this._controls.setMetadata({ ...metadata, artwork });
      });
    }
    this._controls.setPlaybackState(state.isPlaying ? 'playing' : 'paused');
    this._controls.setPositionState(state.position / 1000, state.duration / 1000);
  }

  private _clear(): void {
    this._lastTrackId = null;
    this._controls.setMetadata(null);
    this._controls.setPlaybackState('none');
    this._controls.setPositionState(0, 0);
  }

  dispose(): void {
    // Unsubscribing comes first, so no later player change can fill the controls again after they
    // are cleared.
    this._unsubscribe();
    for (const action of this._actions) this._controls.setActionHandler(action, null);
    this._clear();
  }
}

/** Read once by the views of a side to start the binding; disposed with the side scope. */
export const mediaControlsProvider = provider(
  (ref) => new MediaControlsBinding(ref.read(playerProvider), ref.read(mediaControlsPlatformProvider)(), ref.read(artworkUrlsProvider)),
  { name: 'mediaControlsProvider', dependencies: [playerProvider, artworkUrlsProvider] },
);
