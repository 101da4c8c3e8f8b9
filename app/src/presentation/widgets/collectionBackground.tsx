/*
 * Lays an artwork image over a dark vertical gradient. The root is absolute with `inset: 0`, so it
 * fills its nearest positioned ancestor, which has to supply the height. The image's background is
 * 0x00000000, whose alpha is zero.
 */
import { Box } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppColors } from '../../core/constants/appColors';
import { ArtworkImage } from './artworkImage';

/** The full-bleed artwork behind a collection page's collapsing header. */
export function CollectionBackground({ artwork, placeholderIcon }: { readonly artwork: string; readonly placeholderIcon: typeof SvgIcon }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, #282828 0%, #121212 100%)' }}>
      <ArtworkImage
        url={artwork}
        width="100%"
        height="100%"
        radius={0}
        placeholderIcon={placeholderIcon}
        iconSize={64}
        iconColor={AppColors.textTertiary}
        background={0x00000000}
        eager
      />
    </Box>
  );
}
