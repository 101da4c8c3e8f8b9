/*
 * Draws one track as a row with a large play button and, when a handler is given, a menu button
 * next to it. The row keeps no state: TrackRows works out the playing and download flags from the
 * player and offline providers and passes them in. At most one download mark shows, tested in the
 * order running, failed, queued, then stored on the device. The component is memoised with a
 * shallow comparison, so a render is skipped only when the track object and both callbacks keep
 * their identity too.
 */
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { memo } from 'react';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { formatDuration } from '../../core/utils/format';
import { focusRing } from '../../core/widgets/focusRing';
import type { Track } from '../../domain/models';
import { ArtworkImage } from './artworkImage';

/**
 * The flags are not exclusive, and the row settles conflicts by its own order: isOffline true with
 * pendingDownload 'failed' shows the error icon, not the done icon.
 */
export interface TrackRowProps {
  readonly track: Track;
  /**
   * True can also mean paused, since TrackRows by default marks the current track whether or not
   * it plays. When false, the data-playing attribute is left out instead of being written as
   * "false".
   */
  readonly isPlaying: boolean;
  /**
   * Shows only when no download is running, failed or queued.
   */
  readonly isOffline: boolean;
  /** Its bytes are moving: the only state with a spinner. */
  readonly isDownloading: boolean;
  /** A download waiting for its turn, or one that failed. */
  readonly pendingDownload?: 'queued' | 'failed' | undefined;
  /**
   * Takes no index, so the caller binds the row's position in its queue, as TrackRows does.
   */
  readonly onTap: () => void;
  /** Shows a trailing menu button when given. */
  readonly onMoreTap?: (() => void) | undefined;
}

/** The spoken name of a row: "Blue by Nina". */
export function trackLabel(track: Track): string {
  // Used as the button's aria-label, which replaces its inner text as the accessible name, so the
  // duration is not part of that name.
  return `${track.title} by ${track.artist}`;
}

/** One track in a vertical list: artwork, title over artist, download marker, duration. */
export const TrackRow = memo(function TrackRow({ track, isPlaying, isOffline, isDownloading, pendingDownload, onTap, onMoreTap }: TrackRowProps) {
  const grey = cssColor(AppColors.textSecondary);
  // The outer box is not itself clickable: buttons cannot be nested, and keeping the two as
  // siblings means a tap on the menu does not also call onTap.
  return (
    <Box
      data-track-id={track.id}
      data-playing={isPlaying || undefined}
      // Only a real pointer hovers; on touch the tint would stay on the row after the tap.
      sx={{ display: 'flex', alignItems: 'center', '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.04)' } } }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={trackLabel(track)}
        aria-description="Double tap to play"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 2,
          py: 1,
          textAlign: 'left',
          ...focusRing(-2),
        }}
      >
        <ArtworkImage url={track.artwork} width={48} height={48} radius={4} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            {isPlaying && <MusicNoteIcon color="primary" sx={{ fontSize: 16, flex: 'none' }} data-testid="playing-icon" />}
            <Typography
              noWrap
              sx={{ fontSize: 16, fontWeight: 500, color: isPlaying ? 'primary.main' : cssColor(AppColors.textPrimary) }}
            >
              {track.title}
            </Typography>
          </Box>
          <Typography noWrap sx={{ fontSize: 14, color: grey }}>
            {track.artist}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 'none' }}>
          {isDownloading ? (
            <CircularProgress size={16} thickness={5} color="primary" aria-hidden data-testid="downloading" />
          ) : pendingDownload === 'failed' ? (
            <ErrorOutlineIcon sx={{ fontSize: 18, color: cssColor(AppColors.error) }} data-testid="download-failed" />
          ) : pendingDownload === 'queued' ? (
            <ScheduleIcon sx={{ fontSize: 18, color: grey }} data-testid="download-queued" />
          ) : isOffline ? (
            <DownloadDoneIcon color="primary" sx={{ fontSize: 18 }} data-testid="offline" />
          ) : null}
          <Typography sx={{ fontSize: 14, color: grey, fontVariantNumeric: 'tabular-nums' }}>
            {formatDuration(track.duration)}
          </Typography>
        </Box>
      </ButtonBase>
      {onMoreTap !== undefined && (
        <IconButton onClick={onMoreTap} aria-label="More options" sx={{ color: grey, mr: 0.5, ...focusRing(0) }}>
          <MoreVertIcon />
        </IconButton>
      )}
    </Box>
  );
});
