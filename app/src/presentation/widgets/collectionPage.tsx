// Pieces the album, artist and playlist pages share: the way to an album and back, playing a
// page's queue, its track rows and the page shown while nothing is found.
import type AlbumIcon from '@mui/icons-material/Album';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { useCallback } from 'react';
import { useAppNavigation, useBack } from '../../core/config/navigation';
import { RouteLocations } from '../../core/config/routes';
import { AppColors } from '../../core/constants/appColors';
import { cssColor } from '../../core/constants/argb';
import { EmptyState } from '../../core/widgets/emptyState';
import { focusRing } from '../../core/widgets/focusRing';
import { albumKey, type Album, type Track } from '../../domain/models';
import { useAddToPlaylist } from './addToPlaylist';
import { TrackRows } from './trackRows';

/** Pushes an album's page, with the album itself as the navigation's extra. */
export function useOpenAlbum(): (album: Album) => void {
  const navigation = useAppNavigation();
  return useCallback((album: Album) => navigation.push(RouteLocations.album(albumKey(album.artist, album.title)), album), [navigation]);
}

/** Rows of a page's tracks with a menu of their own; the current track is marked, playing or paused. */
export function CollectionTrackRows({ tracks, onTap }: { readonly tracks: readonly Track[]; readonly onTap: (index: number) => void }) {
  const menu = useAddToPlaylist();
  return (
    <>
      <TrackRows tracks={tracks} onTap={onTap} onMore={menu.open} />
      {menu.element}
    </>
  );
}

/** Shown while no album is found: a ring while the feed loads, then "not found". */
export function MissingPage({ loading, message, icon, language }: { readonly loading: boolean; readonly message: string; readonly icon: typeof AlbumIcon; readonly language: string }) {
  const back = useBack();
  const pt = language === 'pt';
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: cssColor(AppColors.background) }}>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
        <IconButton aria-label={pt ? 'Voltar' : 'Back'} onClick={back} sx={{ color: cssColor(AppColors.textPrimary), ...focusRing(0) }}>
          <ArrowBack />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {loading ? <CircularProgress color="primary" aria-label={pt ? 'Carregando...' : 'Loading...'} /> : <EmptyState icon={icon} message={message} />}
      </Box>
    </Box>
  );
}
