import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { Box } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState } from 'react';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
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

type ImageState = 'loading' | 'loaded' | 'failed';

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
  // Keyed by the address, so a new image starts from the placeholder again.
  const [image, setImage] = useState<{ readonly url: string; readonly state: ImageState }>({ url, state: 'loading' });
  const state: ImageState = src === '' ? 'failed' : src === undefined ? 'loading' : image.url === src ? image.state : 'loading';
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
        <Box
          component="img"
          src={src}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onLoad={() => setImage({ url: src, state: 'loaded' })}
          onError={() => setImage({ url: src, state: 'failed' })}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
            transition: 'opacity 150ms',
          }}
        />
      )}
    </Box>
  );
}
