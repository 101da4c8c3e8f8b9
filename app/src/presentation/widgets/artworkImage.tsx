import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { Box } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { CoverImage, useImageState, type ImageState } from '../../core/widgets/coverImage';
import { useArtworkSource } from './artworkSource';

export interface ArtworkImageProps {
  readonly url: string;
  /** A number is logical pixels; a text is any CSS length ("100%"). */
  readonly width: number | string;
  readonly height: number | string;
  /** Corner radius; a number is logical pixels. */
  readonly radius?: number | string;
  readonly placeholderIcon?: typeof SvgIcon;
  readonly iconSize?: number;
  readonly iconColor?: number;
  readonly background?: number;
  /** Images far down a list wait until they come near the viewport. */
  readonly eager?: boolean;
}

/**
 * A network image in a box of fixed size, so nothing moves when it arrives: the placeholder shows
 * while it loads and stays when the address is empty or fails. Decorative: the control around it
 * carries the name.
 */
export function ArtworkImage({
  url,
  width,
  height,
  radius = 4,
  placeholderIcon: Icon = MusicNoteIcon,
  iconSize,
  iconColor = AppColors.textTertiary,
  background = AppColors.surfaceVariant,
  eager = false,
}: ArtworkImageProps) {
  const src = useArtworkSource(url);
  const [loadState, setLoadState] = useImageState(src ?? '');
  const state: ImageState = src === '' ? 'failed' : src === undefined ? 'loading' : loadState;
  const numeric = typeof width === 'number' ? width : typeof height === 'number' ? height : 48;
  return (
    <Box
      aria-hidden
      data-artwork-state={state}
      sx={{
        position: 'relative',
        width,
        height,
        flex: 'none',
        borderRadius: typeof radius === 'number' ? `${radius}px` : radius,
        overflow: 'hidden',
        backgroundColor: cssColor(background),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state !== 'loaded' && <Icon sx={{ fontSize: iconSize ?? Math.round(numeric * 0.45), color: cssColor(iconColor) }} />}
      {src !== undefined && src !== '' && state !== 'failed' && (
        <CoverImage src={src} state={state} onState={setLoadState} loading={eager ? 'eager' : 'lazy'} draggable={false} fade />
      )}
    </Box>
  );
}
