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
import { useRead, useWatch } from '../../core/providers/react';
import { EmptyState } from '../../core/widgets/emptyState';
import { focusRing } from '../../core/widgets/focusRing';
import { albumKey, type Album, type Track } from '../../domain/models';
import { offlineProvider } from '../providers/offline';
import { playerProvider } from '../providers/player';
import { useAddToPlaylist } from './addToPlaylist';
import { TrackRow } from './trackRow';

/** Pushes an album's page, with the album itself as the navigation's extra. */
export function useOpenAlbum(): (album: Album) => void {
  const navigation = useAppNavigation();
  return useCallback((album: Album) => navigation.push(RouteLocations.album(albumKey(album.artist, album.title)), album), [navigation]);
}

/** Plays a page's queue from the track at `index`. */
export function usePlayFrom(): (queue: readonly Track[], index: number) => void {
  const player = useRead(playerProvider);
  return (queue, index) => {
    const track = queue[index];
    if (track !== undefined) void player.playTrack(track, index, queue);
  };
}

/** Rows of a page's tracks; `isPlaying` marks the current track, playing or paused. */
export function CollectionTrackRows({ tracks, onTap }: { readonly tracks: readonly Track[]; readonly onTap: (index: number) => void }) {
  const currentId = useWatch(playerProvider, (s) => s.currentTrack?.id ?? null);
  const offlineIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  const downloads = useWatch(offlineProvider, (s) => s.activeDownloads);
  const menu = useAddToPlaylist();
  return (
    <>
      {tracks.map((track, index) => (
        <TrackRow
          key={track.id}
          track={track}
          isPlaying={track.id === currentId}
          isOffline={offlineIds.has(track.id)}
          isDownloading={downloads.has(track.id)}
          onTap={() => onTap(index)}
          onMoreTap={() => menu.open(track)}
        />
      ))}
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
