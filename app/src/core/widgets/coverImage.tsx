import { Box } from '@mui/material';
import { useState } from 'react';

export type ImageState = 'loading' | 'loaded' | 'failed';

/** How the image at `url` is doing; kept by address, so a new one starts from 'loading' again. */
export function useImageState(url: string): readonly [ImageState, (state: 'loaded' | 'failed') => void] {
  const [image, setImage] = useState<{ readonly url: string; readonly state: ImageState }>({ url, state: 'loading' });
  return [image.url === url ? image.state : 'loading', (state) => setImage({ url, state })];
}

export interface CoverImageProps {
  readonly src: string;
  readonly state: ImageState;
  readonly onState: (state: 'loaded' | 'failed') => void;
  readonly loading?: 'eager' | 'lazy' | undefined;
  readonly draggable?: boolean | undefined;
  /** Fades in rather than appearing at once. */
  readonly fade?: boolean | undefined;
}

/** An image over the whole of its positioned box, unseen until it has loaded so the placeholder below shows. */
export function CoverImage({ src, state, onState, loading, draggable, fade = false }: CoverImageProps) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      loading={loading}
      decoding="async"
      draggable={draggable}
      onLoad={() => onState('loaded')}
      onError={() => onState('failed')}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: state === 'loaded' ? 1 : 0,
        ...(fade ? { transition: 'opacity 150ms' } : {}),
      }}
    />
  );
}
