/*
 * Shows one album with its header, totals, play and shuffle buttons, sort toggle, offline button
 * and track rows. The outer screen finds the album from the route and the home state, or shows a
 * placeholder page; the inner page then reads the tracks and follows the offline state. One sorted
 * list feeds the totals, the rows and playback, while the album key ties a download to its
 * progress and messages.
 */
import AlbumIcon from '@mui/icons-material/Album';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useBack } from '../../../core/config/navigation';
import { useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { languageProvider } from '../../../core/providers/providers';
import { AsyncValue } from '../../../core/providers/asyncValue';
import { useRead, useWatch } from '../../../core/providers/react';
import { formatTotalDuration } from '../../../core/utils/format';
import { albumKey, type Album } from '../../../domain/models';
import { albumTracksProvider, useTrackList } from '../../providers/collectionTracks';
import { homeProvider } from '../../providers/home';
import { allOffline, offlineProvider } from '../../providers/offline';
import { CollapsingHeader } from '../../widgets/collapsingHeader';
import { CollectionBackground } from '../../widgets/collectionBackground';
import { PlayShuffleButtons } from '../../widgets/playShuffleButtons';
import { CollectionTrackRows, MissingPage } from '../../widgets/collectionPage';
import { usePlayFrom } from '../../widgets/trackRows';
import { findAlbum, shuffled, SortMode, sortedTracks } from './albumPage';
import { focusRing } from '../../../core/widgets/focusRing';
import { useSnackMessages } from '../../../core/widgets/snackMessage';
import { useSnackBottom } from '../../widgets/snackPlacement';
import { failedTracksText, fileStoreProblemText, useDownloadUnfinishedSnack } from '../../widgets/downloadNotices';

const grey = cssColor(AppColors.textSecondary);
const tertiary = cssColor(AppColors.textTertiary);

/**
 * Split from the screen below so that its hooks run only once an album is known.
 */
function AlbumPage({ album, language }: { readonly album: Album; readonly language: string }) {
  const play = usePlayFrom();
  // Read without subscribing, as it is only needed to call methods on; the watches below are what
  // redraw the page when downloads change.
  const offline = useRead(offlineProvider);
  const offlineIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  const problem = useWatch(offlineProvider, (s) => s.fileStoreProblem);
  // Tracks are looked up by artist and title together, so albums of the same name by different
  // artists stay apart.
  const value = useTrackList(albumTracksProvider(album.artist, album.title));
  // Lives as long as this mounted page; leaving it or changing album goes back to track order.
  const [mode, setMode] = useState<SortMode>(SortMode.trackOrder);
  const back = useBack();
  const pt = language === 'pt';
  // With no value yet this is an empty list, so the code below needs no loading case and the
  // header shows 0 tracks meanwhile. Rows are tapped by index, so the list drawn and the list
  // played must be this same one.
  const list = sortedTracks(AsyncValue.valueOf(value) ?? [], mode);
  // The same key must go to the download and remove calls, the progress lookup and the
  // unfinished-download message, or the page would miss its own download.
  const key = albumKey(album.artist, album.title);
  // Decided from the track ids, not from a flag on the album, so it follows every change to the
  // set of offline ids. It switches the button between downloading and removing.
  const isOffline = allOffline(
    list.map((t) => t.id),
    offlineIds,
  );
  // The starting 0 keeps reduce from throwing on an empty list. Durations of 180 and 200 give 380,
  // which is formatted for the line under the artist.
  const total = list.reduce((sum, t) => sum + t.duration, 0);
  const alphabetical = mode === SortMode.alphabetical;
  // Names the order a tap would switch to, not the current one; aria-pressed on the button tells
  // which is active.
  const sortLabel = alphabetical ? (pt ? 'Ordem original' : 'Track order') : pt ? 'Ordem alfabetica' : 'Alphabetical';
  // Like the sort label, this names what the tap will do: a fully stored album offers removal.
  const offlineLabel = isOffline ? (pt ? 'Remover download' : 'Remove download') : pt ? 'Baixar album' : 'Download album';
  // Undefined when the map has no entry for this album, which is why the reads below use optional
  // chaining.
  const progress = useWatch(offlineProvider, (s) => s.albumDownloads.get(key));
  // The hook only supplies the message element; it has to be rendered, as done at the end of the
  // page, for anything to appear.
  const snack = useSnackMessages(useSnackBottom());
  const { show } = snack;
  useDownloadUnfinishedSnack(key, language, (text) => show(text, 'error'));
  // A stored album can still be removed; only new downloads need the file store.
  const blockedBy = isOffline ? null : problem;
  // Failures are reported only after the download has ended and while the album is still not fully
  // offline. With no progress entry, isComplete is undefined and the line stays hidden; a later
  // download that completes the album hides it too.
  const failedLine = isOffline || progress?.isComplete !== true ? null : failedTracksText(progress, language);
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
            {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
            <span>
              <IconButton
                aria-label={offlineLabel}
                aria-describedby={blockedBy === null ? undefined : 'album-download-blocked'}
                data-offline={isOffline}
                disabled={blockedBy !== null}
                sx={focusRing(0)}
                onClick={() => void (isOffline ? offline.removeOfflineAlbum(key, list) : offline.downloadAlbum(key, list))}
              >
                {isOffline ? (
                  <DownloadDoneIcon sx={{ fontSize: 28 }} color="primary" />
                ) : (
                  <DownloadIcon sx={{ fontSize: 28, color: blockedBy === null ? grey : tertiary }} />
                )}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {blockedBy !== null && (
          <Typography id="album-download-blocked" data-testid="album-download-blocked" sx={{ mt: 1, fontSize: 13, color: grey }}>
            {fileStoreProblemText(blockedBy, language)}
          </Typography>
        )}
        {failedLine !== null && (
          <Typography data-testid="album-download-failed" sx={{ mt: 1, fontSize: 13, color: cssColor(AppColors.error) }}>
            {failedLine}
          </Typography>
        )}
      </Box>
      {value.status === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', m: 3 }}>
          <CircularProgress color="primary" aria-label={pt ? 'Carregando...' : 'Loading...'} />
        </Box>
      ) : (
        <CollectionTrackRows tracks={list} onTap={(index) => play(list, index)} />
      )}
      <Box sx={{ height: 16 }} />
      {snack.element}
    </Box>
  );
}

export interface AlbumDetailScreenProps {
  /** The route's album key, already decoded. */
  readonly albumKey: string;
  /**
   * Null when the route brings no album object; the key and the home albums are then what is left
   * to find it by.
   */
  readonly album: Album | null;
}

/** An album: artwork, details, its tracks, play, shuffle, order and offline. */
export function AlbumDetailScreen({ albumKey: key, album: extra }: AlbumDetailScreenProps) {
  const language = useWatch(languageProvider);
  // Watched, not read once, so an album missing at first is looked up again when the home albums
  // arrive.
  const albums = useWatch(homeProvider, (s) => s.albums);
  // Passed to the placeholder page so it can tell an album still being loaded from one that was
  // not found.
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
