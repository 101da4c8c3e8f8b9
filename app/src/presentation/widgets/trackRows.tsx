// Rows of tracks marked as the player and the downloads see them; the caller owns the ⋮ menu, so a
// page with several lists opens one menu.
import { useRead, useWatch } from '../../core/providers/react';
import type { Track } from '../../domain/models';
import { offlineProvider } from '../providers/offline';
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
      {tracks.map((track, index) => (
        <TrackRow
          key={track.id}
          track={track}
          isPlaying={track.id === markedId}
          isOffline={offlineMarks && offlineIds.has(track.id)}
          isDownloading={offlineMarks && downloads.has(track.id)}
          onTap={() => onTap(index)}
          onMoreTap={() => onMore(track)}
        />
      ))}
    </>
  );
}

/** Plays a queue from the track at `index`. */
export function usePlayFrom(): (queue: readonly Track[], index: number) => void {
  const player = useRead(playerProvider);
  return (queue, index) => {
    const track = queue[index];
    if (track !== undefined) void player.playTrack(track, index, queue);
  };
}
