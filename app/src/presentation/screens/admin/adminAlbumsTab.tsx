import AlbumIcon from '@mui/icons-material/Album';
import { Box, Typography } from '@mui/material';
import { useMemo } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { VirtualList } from '../../../core/widgets/virtualList';
import type { Album, Track } from '../../../domain/models';
import { deriveAlbums } from '../../../domain/models/catalogueDerivations';
import { ArtworkImage } from '../../widgets/artworkImage';
import { CentredNoData } from './centredNoData';

const rowHeight = 64;

/** One entry per album key, in the order the keys first appear, with the first track's artwork. */
export function AdminAlbumsTab({ tracks, language }: { readonly tracks: readonly Track[]; readonly language: string }) {
  const albums = useMemo(() => deriveAlbums(tracks), [tracks]);
  if (albums.length === 0) return <CentredNoData language={language} />;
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

