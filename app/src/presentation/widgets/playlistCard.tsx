/*
 * Draws a playlist as one button, with square artwork above its title and an optional description.
 * The title is cut to one line and the description to two, so long texts cannot stretch a card
 * without limit. The whole card is the tap target and reports to `onTap`.
 */
import { ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import type { Playlist } from '../../domain/models';
import { ArtworkImage } from './artworkImage';
import { focusRing } from '../../core/widgets/focusRing';

/** Card sizes by side length in logical pixels; cards are drawn at `medium`. */
export const PlaylistCardSize = Object.freeze({ small: 120, medium: 150, large: 180 } as const);
/**
 * Shares its name with the constant above and is the union of its values, 120 | 150 | 180, so a
 * size added there joins the type by itself.
 */
export type PlaylistCardSize = (typeof PlaylistCardSize)[keyof typeof PlaylistCardSize];

export interface PlaylistCardProps {
  readonly playlist: Playlist;
  readonly onTap: () => void;
}

/** A square playlist card: artwork (or a note on 0xFF282828), title, and the description when there is one. */
export function PlaylistCard({ playlist, onTap }: PlaylistCardProps) {
  // One value sets the card's width and both sides of the artwork, which keeps the image square
  // and flush with the card's edges; `flex: 'none'` stops a row of cards from squeezing it.
  const side = PlaylistCardSize.medium;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: side, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: 2, ...focusRing() }}
    >
      <ArtworkImage url={playlist.artwork} width={side} height={side} radius={8} iconSize={40} />
      <Typography noWrap sx={{ mt: 1, fontSize: 14, fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>
        {playlist.title}
      </Typography>
      {playlist.description !== '' && (
        <Typography
          sx={{
            fontSize: 12,
            color: cssColor(AppColors.textSecondary),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {playlist.description}
        </Typography>
      )}
    </ButtonBase>
  );
}
