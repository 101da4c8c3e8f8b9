// Rows of tracks marked as the player and the downloads see them; the caller owns the ⋮ menu, so a
// page with several lists opens one menu.
import { useRead, useWatch } from '../../core/providers/react';
import { browserReachability, type ReachabilityProbe } from '../../core/platform/reachability';
import { languageProvider } from '../../core/providers/providers';
import { noticesProvider } from '../providers/notices';
import type { Track } from '../../domain/models';
import { offlineProvider, rowDownload } from '../providers/offline';
import { playerProvider } from '../providers/player';
import type { PlayerState } from '../providers/playerState';
import { TrackRow } from './trackRow';

/** Which row shows as playing: the current track even while paused, or only a track that plays. */
export type PlayingMark = 'current' | 'playing';

const currentId = (s: PlayerState): string | null => s.currentTrack?.id ?? null;
const playingId = (s: PlayerState): string | null => (s.isPlaying ? (s.currentTrack?.id ?? null) : null);

export function TrackRows({
  tracks,
  onTap,
  onMore,
  mark = 'current',
  offlineMarks = true,
}: {
  readonly tracks: readonly Track[];
  readonly onTap: (index: number) => void;
  readonly onMore: (track: Track) => void;
  readonly mark?: PlayingMark;
  /** Whether rows show their downloaded and downloading marks. */
  readonly offlineMarks?: boolean;
}) {
  const markedId = useWatch(playerProvider, mark === 'current' ? currentId : playingId);
  const offlineIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  const downloads = useWatch(offlineProvider, (s) => s.activeDownloads);
  return (
    <>
      {tracks.map((track, index) => {
        const download = offlineMarks ? rowDownload(downloads.get(track.id)) : 'none';
        return (
          <TrackRow
            key={track.id}
            track={track}
            isPlaying={track.id === markedId}
            isOffline={offlineMarks && offlineIds.has(track.id)}
            isDownloading={download === 'running'}
            pendingDownload={download === 'queued' || download === 'failed' ? download : undefined}
            onTap={() => onTap(index)}
            onMoreTap={() => onMore(track)}
          />
        );
      })}
    </>
  );
}

/** How long a streamed track may take to start before the network is suspected. */
const slowStartMs = 1500;

/** The notice for a tap on a track that is not on the device while the network is out of reach. */
export function notDownloadedText(language: string): string {
  return language === 'pt'
    ? 'Esta musica nao esta baixada. Sem conexao, so as musicas baixadas tocam.'
    : 'This track is not downloaded. With no connection, only downloaded tracks play.';
}

/**
 * Plays a queue from the track at `index`. A track that is not on the device does not play with
 * no network: the device offline, it is not tried; otherwise, when it has not started soon (the
 * try can wait long on the file store's own retries), the backend is asked, and a question
 * nothing answers ends in the same notice.
 */
export function usePlayFrom(probe: ReachabilityProbe = browserReachability): (queue: readonly Track[], index: number) => void {
  const player = useRead(playerProvider);
  const offline = useRead(offlineProvider);
  const notices = useRead(noticesProvider);
  const language = useWatch(languageProvider);
  return (queue, index) => {
    const track = queue[index];
    if (track === undefined) return;
    if (offline.state.offlineTrackIds.has(track.id)) {
      void player.playTrack(track, index, queue);
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      notices.show(notDownloadedText(language));
      return;
    }
    void player.playTrack(track, index, queue);
    // Asked only when the track has not started soon: a play that works costs no extra request.
    setTimeout(() => {
      const stalled = () => player.state.currentTrack?.id === track.id && !player.state.isPlaying;
      if (!stalled()) return;
      void probe().then((reachable) => {
        if (!reachable && stalled()) notices.show(notDownloadedText(language));
      });
    }, slowStartMs);
  };
}
