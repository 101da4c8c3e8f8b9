/*
 * Draws a tile that is a single button, with an image and a title of limited length. The tile
 * takes the full width of its container, and the title gets what the 56-pixel image leaves.
 */
import { ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { ArtworkImage } from './artworkImage';
import { focusRing } from '../../core/widgets/focusRing';
import { twoLineClamp } from '../../core/widgets/lineClamp';

export interface RecentCardProps {
  readonly title: string;
  /**
   * Null means there is no image; it is turned into '' before it reaches `ArtworkImage`.
   */
  readonly imageUrl: string | null;
  readonly onTap: () => void;
}

/** A compact 56-high tile: a square image at the left, the title beside it. */
export function RecentCard({ title, imageUrl, onTap }: RecentCardProps) {
  // The image has square corners of its own: the tile's `overflow: 'hidden'` clips it to the
  // rounded outline. The hover colour sits in a media query so that it does not linger after a tap
  // on a touch screen.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
      sx={{
        height: 56,
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        borderRadius: 1,
        overflow: 'hidden',
        backgroundColor: cssColor(AppColors.surfaceVariant),
        textAlign: 'left',
        '@media (hover: hover)': { '&:hover': { backgroundColor: '#333333' } },
        ...focusRing(),
      }}
    >
      <ArtworkImage url={imageUrl ?? ''} width={56} height={56} radius={0} background={0xff3e3e3e} eager />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          px: 1,
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1.25,
          color: cssColor(AppColors.textPrimary),
          ...twoLineClamp,
        }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}
