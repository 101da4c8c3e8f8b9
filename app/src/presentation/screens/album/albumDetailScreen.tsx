import AlbumIcon from '@mui/icons-material/Album';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/config/navigation';
import { AppRoutes } from '../../../core/config/routes';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { languageProvider } from '../../../core/providers/providers';
import { AsyncValue } from '../../../core/providers/asyncValue';
import { useRead, useWatch } from '../../../core/providers/react';
import { EmptyState } from '../../../core/widgets/emptyState';
import { formatTotalDuration } from '../../../core/utils/format';
import { albumKey, type Album, type Track } from '../../../domain/models';
import { albumTracksProvider, useTrackList } from '../../providers/collectionTracks';
import { homeProvider } from '../../providers/home';
import { offlineProvider } from '../../providers/offline';
import { playerProvider } from '../../providers/player';
import { CollapsingHeader } from '../../widgets/collapsingHeader';
import { CollectionBackground } from '../../widgets/collectionBackground';
import { PlayShuffleButtons } from '../../widgets/playShuffleButtons';
import { useAddToPlaylist } from '../../widgets/addToPlaylist';
import { TrackRow } from '../../widgets/trackRow';
import { allOffline, findAlbum, shuffled, SortMode, sortedTracks } from './albumPage';
import { focusRing } from '../../../core/widgets/focusRing';

const grey = cssColor(AppColors.textSecondary);
const tertiary = cssColor(AppColors.textTertiary);

export function useBack(): () => void {
  const navigation = useAppNavigation();
  // Opened directly there is nothing below: the first page of the side.
  return () => (navigation.canPop() ? navigation.pop() : navigation.go(AppRoutes.home));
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

function AlbumPage({ album, language }: { readonly album: Album; readonly language: string }) {
  const play = usePlayFrom();
  const offline = useRead(offlineProvider);
  const offlineIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  const value = useTrackList(albumTracksProvider(album.artist, album.title));
  const [mode, setMode] = useState<SortMode>(SortMode.trackOrder);
  const back = useBack();
  const pt = language === 'pt';
  const list = sortedTracks(AsyncValue.valueOf(value) ?? [], mode);
  const key = albumKey(album.artist, album.title);
  const isOffline = allOffline(
    list.map((t) => t.id),
    offlineIds,
  );
  const total = list.reduce((sum, t) => sum + t.duration, 0);
  const alphabetical = mode === SortMode.alphabetical;
  const sortLabel = alphabetical ? (pt ? 'Ordem original' : 'Track order') : pt ? 'Ordem alfabetica' : 'Alphabetical';
  const offlineLabel = isOffline ? (pt ? 'Remover download' : 'Remove download') : pt ? 'Baixar album' : 'Download album';
  return (
    <Box component="main" data-route-name="AlbumDetailScreen" sx={{ backgroundColor: cssColor(AppColors.background), pb: 2 }}>
      <CollapsingHeader
        expandedHeight={280}
        title={album.title}
        backLabel={pt ? 'Voltar' : 'Back'}
        onBack={back}
        background={<CollectionBackground artwork={album.artwork} placeholderIcon={AlbumIcon} />}
      />
      <Box sx={{ p: 2 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: cssColor(AppColors.textPrimary), lineHeight: 1.25 }}>
          {album.title}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 16, color: grey }}>{album.artist}</Typography>
        <Typography data-testid="album-meta" sx={{ mt: 1, fontSize: 12, color: tertiary }}>
          {list.length} {pt ? 'faixas' : 'tracks'}
          <Box component="span" aria-hidden sx={{ mx: '6px' }}>
            •
          </Box>
          {formatTotalDuration(total)}
        </Typography>
        {album.genre !== '' && <Typography sx={{ mt: 0.5, fontSize: 12, color: grey }}>{album.genre}</Typography>}
        <Box sx={{ mt: 2, display: 'flex', alignItems: 'center' }}>
          <PlayShuffleButtons onPlay={() => play(list, 0)} onShuffle={() => play(shuffled(list), 0)} />
          <Box sx={{ width: 16, flex: 'none' }} />
          <Tooltip title={sortLabel}>
            <IconButton aria-label={sortLabel} aria-pressed={alphabetical} sx={focusRing(0)} onClick={() => setMode(alphabetical ? SortMode.trackOrder : SortMode.alphabetical)}>
              <SortByAlphaIcon sx={{ fontSize: 28, color: alphabetical ? 'primary.main' : grey }} />
            </IconButton>
          </Tooltip>
          <Tooltip title={offlineLabel}>
            <IconButton
              aria-label={offlineLabel}
              data-offline={isOffline}
              sx={focusRing(0)}
              onClick={() => void (isOffline ? offline.removeOfflineAlbum(key, list) : offline.downloadAlbum(key, list))}
            >
              {isOffline ? <DownloadDoneIcon sx={{ fontSize: 28 }} color="primary" /> : <DownloadIcon sx={{ fontSize: 28, color: grey }} />}
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      {value.status === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', m: 3 }}>
          <CircularProgress color="primary" aria-label={pt ? 'Carregando...' : 'Loading...'} />
        </Box>
      ) : (
        <CollectionTrackRows tracks={list} onTap={(index) => play(list, index)} />
      )}
      <Box sx={{ height: 16 }} />
    </Box>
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

export interface AlbumDetailScreenProps {
  /** The route's album key, already decoded. */
  readonly albumKey: string;
  readonly album: Album | null;
}

/** An album: artwork, details, its tracks, play, shuffle, order and offline. */
export function AlbumDetailScreen({ albumKey: key, album: extra }: AlbumDetailScreenProps) {
  const language = useWatch(languageProvider);
  const albums = useWatch(homeProvider, (s) => s.albums);
  const homeLoading = useWatch(homeProvider, (s) => s.isLoading);
  const album = findAlbum(extra, albums, key);
  if (album === null) {
    return (
      <Box data-route-name="AlbumDetailScreen">
        <MissingPage loading={homeLoading} icon={AlbumIcon} language={language} message={language === 'pt' ? 'Album nao encontrado' : 'Album not found'} />
      </Box>
    );
  }
  // Keyed by the album, so another album starts in track order with its own list.
  return <AlbumPage key={albumKey(album.artist, album.title)} album={album} language={language} />;
}
