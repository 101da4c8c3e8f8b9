import AlbumIcon from '@mui/icons-material/Album';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useMemo } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { VirtualList } from '../../../core/widgets/virtualList';
import type { Album, Track } from '../../../domain/models';
import { deriveAlbums } from '../../../domain/models/catalogueDerivations';
import { ArtworkImage } from '../../widgets/artworkImage';
import { CentredNoData } from './centredNoData';

/**
 * Used both as the itemHeight given to VirtualList and as the row's CSS height, so the two cannot
 * drift apart. A 48 pixel artwork centred in 64 leaves 8 above and below.
 */
const rowHeight = 64;

export interface AdminAlbumsTabProps {
  readonly tracks: readonly Track[];
  /** The albums walked in the store, when `tracks` is not the whole catalogue; null otherwise. */
  readonly walked: readonly Album[] | null;
  /** The walk is still going: an empty list is not yet "no data". */
  readonly walking: boolean;
  readonly language: string;
}

/**
 * One entry per album key with the first track's artwork: in the order the keys first appear, or,
 * for a catalogue walked in the store, in album then artist order as the walk finds them.
 */
export function AdminAlbumsTab({ tracks, walked, walking, language }: AdminAlbumsTabProps) {
  const derived = useMemo(() => (walked === null ? deriveAlbums(tracks) : null), [tracks, walked]);
  const albums = walked ?? derived ?? [];
  if (albums.length === 0) {
    return walking ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} aria-label={language === 'pt' ? 'Carregando' : 'Loading'} />
      </Box>
    ) : (
      <CentredNoData language={language} />
    );
  }
  return (
    <Box sx={{ py: 1, pb: 10 }}>
      <VirtualList
        items={albums}
        itemHeight={rowHeight}
        itemKey={(album: Album) => album.id}
        ariaLabel={language === 'pt' ? 'Albuns' : 'Albums'}
        renderItem={(album: Album) => (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, height: rowHeight }}>
            <ArtworkImage url={album.artwork} width={48} height={48} radius={4} placeholderIcon={AlbumIcon} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 16, fontWeight: 500, color: cssColor(AppColors.textPrimary) }}>
                {album.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 14, color: cssColor(AppColors.textSecondary) }}>
                {album.artist}
              </Typography>
            </Box>
          </Box>
        )}
      />
    </Box>
  );
}

