import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import { Box, IconButton, Typography } from '@mui/material';
import { useMemo } from 'react';
import { AppRoutes } from '../../../core/config/routes';
import { useAppNavigation } from '../../../core/config/navigation';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { EmptyState } from '../../../core/widgets/emptyState';
import type { Track } from '../../../domain/models';
import { homeProvider } from '../../providers/home';
import { playerProvider } from '../../providers/player';
import { shuffled } from '../album/albumPage';
import { ArtworkImage } from '../../widgets/artworkImage';
import { CollapsingHeader } from '../../widgets/collapsingHeader';
import { PlayShuffleButtons } from '../../widgets/playShuffleButtons';
import { TrackRow } from '../../widgets/trackRow';
import { playlistTracks } from './playlistTracks';

function useBack(): () => void {
  const navigation = useAppNavigation();
  // Opened directly there is nothing below: the first page of the side.
  return () => (navigation.canPop() ? navigation.pop() : navigation.go(AppRoutes.home));
}

function PlaylistBackground({ artwork }: { readonly artwork: string }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, #282828 0%, #121212 100%)' }}>
      <ArtworkImage
        url={artwork}
        width="100%"
        height="100%"
        radius={0}
        placeholderIcon={MusicNoteIcon}
        iconSize={64}
        iconColor={AppColors.textTertiary}
        background={0x00000000}
        eager
      />
    </Box>
  );
}

function PlaylistRows({ tracks, onTap }: { readonly tracks: readonly Track[]; readonly onTap: (index: number) => void }) {
  // Marks the current track whether it plays or is paused.
  const currentId = useWatch(playerProvider, (s) => s.currentTrack?.id ?? null);
  return tracks.map((track, index) => (
    // A track listed twice is two rows.
    <TrackRow key={`${index}:${track.id}`} track={track} isPlaying={track.id === currentId} isOffline={false} isDownloading={false} onTap={() => onTap(index)} />
  ));
}

/** One playlist from what the home feed has loaded: header, count, play and shuffle, its tracks. */
export function PlaylistDetailScreen({ playlistId }: { readonly playlistId: string }) {
  const playlists = useWatch(homeProvider, (s) => s.playlists);
  const loaded = useWatch(homeProvider, (s) => s.tracks);
  const language = useWatch(languageProvider);
  const player = useRead(playerProvider);
  const back = useBack();
  const pt = language === 'pt';
  const playlist = playlists.find((p) => p.id === playlistId);
  const tracks = useMemo(() => (playlist === undefined ? [] : playlistTracks(playlist, loaded)), [playlist, loaded]);
  const backLabel = pt ? 'Voltar' : 'Back';

  if (playlist === undefined) {
    return (
      <Box component="main" sx={{ maxWidth: appColumnMaxWidth, mx: 'auto', minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
          <IconButton aria-label={backLabel} onClick={back} sx={{ color: cssColor(AppColors.textPrimary) }}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
        <Box data-route-name="PlaylistDetailScreen" sx={{ flex: 1, display: 'flex' }}>
          <EmptyState icon={QueueMusicIcon} message={pt ? 'Playlist nao encontrada' : 'Playlist not found'} />
        </Box>
      </Box>
    );
  }

  const play = (queue: readonly Track[], index: number) => {
    const track = queue[index];
    if (track !== undefined) void player.playTrack(track, index, queue);
  };
  return (
    <Box component="main" data-route-name="PlaylistDetailScreen" sx={{ maxWidth: appColumnMaxWidth, mx: 'auto', backgroundColor: cssColor(AppColors.background), pb: 2 }}>
      <CollapsingHeader expandedHeight={280} title={playlist.title} backLabel={backLabel} onBack={back} background={<PlaylistBackground artwork={playlist.artwork} />} />
      <Box sx={{ p: 2 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.25, color: cssColor(AppColors.textPrimary) }}>
          {playlist.title}
        </Typography>
        {playlist.description !== '' && (
          <Typography sx={{ mt: 0.5, fontSize: 14, color: cssColor(AppColors.textSecondary) }}>{playlist.description}</Typography>
        )}
        <Typography data-testid="playlist-count" sx={{ mt: 1, fontSize: 13, color: cssColor(AppColors.textSecondary) }}>
          {`${playlist.trackIds.length} ${pt ? 'faixas' : 'tracks'}`}
        </Typography>
        <Box sx={{ mt: 2, display: 'flex' }}>
          <PlayShuffleButtons onPlay={() => play(tracks, 0)} onShuffle={() => play(shuffled(tracks), 0)} />
        </Box>
      </Box>
      <PlaylistRows tracks={tracks} onTap={(index) => play(tracks, index)} />
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
