/*
 * Shows one playlist found by its id, combining what the library and the home feed hold. The
 * playlist's track ids are turned into tracks from those already read, and an effect asks the
 * library for the rest; when they arrive, the watched state changes and the list is built again.
 * That same list feeds the rows, play and shuffle, so a row's index is valid for the player's
 * queue. Removing a track and deleting the playlist go through the library, are offered only to
 * the creator, and raise an error message when the change was not stored.
 */
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import PlaylistRemoveIcon from '@mui/icons-material/PlaylistRemove';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import { Box, IconButton, Typography } from '@mui/material';
import { useBack } from '../../../core/config/navigation';
import { useEffect, useMemo, useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { useSnackMessages } from '../../../core/widgets/snackMessage';
import type { Track } from '../../../domain/models';
import { authProvider, signedInUser } from '../../providers/auth';
import { homeProvider } from '../../providers/home';
import { libraryProvider } from '../../providers/library';
import { playerProvider } from '../../providers/player';
import { ConfirmDialog } from '../admin/confirmDialog';
import { MissingPage } from '../../widgets/collectionPage';
import { usePlayFrom } from '../../widgets/trackRows';
import { shuffled } from '../album/albumPage';
import { useAddToPlaylist } from '../../widgets/addToPlaylist';
import { CollapsingHeader } from '../../widgets/collapsingHeader';
import { CollectionBackground } from '../../widgets/collectionBackground';
import { PlayShuffleButtons } from '../../widgets/playShuffleButtons';
import { TrackRow } from '../../widgets/trackRow';
import { useSnackBottom } from '../../widgets/snackPlacement';

/**
 * A tap reports the row's index and not its track, because a track listed twice could not
 * otherwise tell which of its rows was tapped.
 */
interface PlaylistRowsProps {
  readonly tracks: readonly Track[];
  readonly onTap: (index: number) => void;
  readonly onMore: (track: Track) => void;
}

/**
 * Watches the current track here, so a track change redraws the rows without the screen having to
 * subscribe to it. The match is by track id, so a track listed twice is marked in both rows.
 */
function PlaylistRows({ tracks, onTap, onMore }: PlaylistRowsProps) {
  // Marks the current track whether it plays or is paused.
  const currentId = useWatch(playerProvider, (s) => s.currentTrack?.id ?? null);
  return tracks.map((track, index) => (
    // A track listed twice is two rows.
    <TrackRow
      key={`${index}:${track.id}`}
      track={track}
      isPlaying={track.id === currentId}
      isOffline={false}
      isDownloading={false}
      onTap={() => onTap(index)}
      onMoreTap={() => onMore(track)}
    />
  ));
}

/**
 * One playlist: the user's own as the library holds it (with the changes made since), else as the
 * home feed loaded it; header, count, play and shuffle, its tracks. Its creator can take tracks
 * out and delete it.
 */
export function PlaylistDetailScreen({ playlistId }: { readonly playlistId: string }) {
  const feedPlaylists = useWatch(homeProvider, (s) => s.playlists);
  const loaded = useWatch(homeProvider, (s) => s.tracks);
  const library = useRead(libraryProvider);
  const home = useRead(homeProvider);
  const ownPlaylists = useWatch(libraryProvider, (s) => s.playlists);
  const user = useWatch(authProvider, signedInUser);
  const language = useWatch(languageProvider);
  const play = usePlayFrom();
  const snack = useSnackMessages(useSnackBottom());
  const back = useBack();
  const [confirmDelete, setConfirmDelete] = useState(false);
  const pt = language === 'pt';
  // The library's copy wins when both lists hold the playlist, so a removal just made is not
  // hidden by the feed's older copy. The feed is searched only when the library has no match.
  const playlist = ownPlaylists.find((p) => p.id === playlistId) ?? feedPlaylists.find((p) => p.id === playlistId);
  // Ids without a track the app has read are skipped; an id listed twice gives the track twice.
  const knownTracks = useWatch(libraryProvider, (s) => s.knownTracks);
  // `knownTracks` is not passed to the call; it is a dependency only so that tracks read later
  // trigger a rebuild. Dropping it would leave those rows out until something else changed. With
  // no playlist the list is empty.
  const tracks = useMemo(
    () => (playlist === undefined ? [] : library.tracksFor(playlist.trackIds, loaded)),
    // The library's known tracks change when it reads more of them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [playlist, loaded, library, knownTracks],
  );
  // Taken out of the playlist so that the effect below depends on the ids alone; a new title with
  // the same id array does not ask for the tracks again.
  const trackIds = playlist?.trackIds;
  useEffect(() => {
    // Tracks of the playlist that neither the feed nor the library has read yet.
    if (trackIds !== undefined) void library.ensureTracks(trackIds);
  }, [library, trackIds]);
  // Decides both the delete button and the menu's remove action. The explicit checks keep a
  // missing playlist or a signed-out user from counting as the creator.
  const isCreator = playlist !== undefined && user !== null && playlist.createdBy === user.id;
  const backLabel = pt ? 'Voltar' : 'Back';
  const failed = () => snack.show(t('errors.generic', language), 'error');
  // Every row has the track menu; the playlist's creator can also take the track out.
  const menu = useAddToPlaylist(
    isCreator
      ? {
          label: pt ? 'Remover da playlist' : 'Remove from playlist',
          icon: <PlaylistRemoveIcon aria-hidden />,
          // Removal goes by track id, not by row position. Success shows no message, as the
          // watched playlist redraws without the track; only a false result raises the error.
          run: (track) => void library.removeTrackFromPlaylist(playlistId, track.id).then((stored) => !stored && failed()),
        }
      : undefined,
  );

  // Placed after the last hook, so the hook order is the same whether or not the playlist is
  // found. Below this point `playlist` is known to exist.
  if (playlist === undefined) {
    return (
      <Box data-route-name="PlaylistDetailScreen" sx={{ maxWidth: appColumnMaxWidth, mx: 'auto' }}>
        <MissingPage loading={false} icon={QueueMusicIcon} language={language} message={pt ? 'Playlist nao encontrada' : 'Playlist not found'} />
      </Box>
    );
  }

  // The count is of the playlist's ids, while the rows are the tracks read so far: with 12 ids and
  // 10 tracks known it says 12 above ten rows. Row indexes refer to `tracks` and must not be used
  // on `trackIds`. Shuffle plays a shuffled list from its first entry, so the start is random too.
  return (
    <Box component="main" data-route-name="PlaylistDetailScreen" sx={{ maxWidth: appColumnMaxWidth, mx: 'auto', backgroundColor: cssColor(AppColors.background), pb: 2 }}>
      <CollapsingHeader expandedHeight={280} title={playlist.title} backLabel={backLabel} onBack={back} background={<CollectionBackground artwork={playlist.artwork} placeholderIcon={MusicNoteIcon} />} />
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 700, lineHeight: 1.25, color: cssColor(AppColors.textPrimary), overflowWrap: 'anywhere' }}>
            {playlist.title}
          </Typography>
          {isCreator && (
            <IconButton aria-label={t('library.deletePlaylist', language)} onClick={() => setConfirmDelete(true)} sx={{ color: cssColor(AppColors.textSecondary), mt: -0.5 }}>
              <DeleteOutlineOutlinedIcon />
            </IconButton>
          )}
        </Box>
        {playlist.description !== '' && (
          <Typography sx={{ mt: 0.5, fontSize: 14, color: cssColor(AppColors.textSecondary), overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{playlist.description}</Typography>
        )}
        <Typography data-testid="playlist-count" sx={{ mt: 1, fontSize: 13, color: cssColor(AppColors.textSecondary) }}>
          {`${playlist.trackIds.length} ${pt ? 'faixas' : 'tracks'}`}
        </Typography>
        <Box sx={{ mt: 2, display: 'flex' }}>
          <PlayShuffleButtons onPlay={() => play(tracks, 0)} onShuffle={() => play(shuffled(tracks), 0)} />
        </Box>
      </Box>
      <PlaylistRows tracks={tracks} onTap={(index) => play(tracks, index)} onMore={menu.open} />
      <Box sx={{ height: 16 }} />
      {menu.element}
      <ConfirmDialog
        open={confirmDelete}
        title={t('library.deletePlaylist', language)}
        message={t('library.deletePlaylistConfirm', language)}
        cancelLabel={t('common.cancel', language)}
        confirmLabel={t('common.delete', language)}
        destructive
        onClose={() => setConfirmDelete(false)}
        onConfirm={() =>
          void library.deletePlaylist(playlist.id).then((stored) => {
            // On failure the page stays, with the playlist still in the feed, and shows the error.
            // The steps below run only once the deletion is stored.
            if (!stored) {
              failed();
              return;
            }
            // A public playlist is also in the home feed, which would offer it until its next load.
            home.forgetPlaylist(playlist.id);
            // Leaves last, since the page has nothing left to show once the playlist is gone from
            // the library and the feed.
            back();
          })
        }
      />
      {snack.element}
    </Box>
  );
}
