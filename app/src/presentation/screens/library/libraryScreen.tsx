/*
 * Renders the library tab: the provider's playlists and albums pass through the current filter and
 * sort, become one array of display items, and are drawn by a virtual list as single rows or as
 * pairs in a grid. Filter, sort and view live in the library provider, so the chips, the select
 * and the toggle only call its methods and the screen redraws from the watched state. Offline
 * track ids and album downloads come from a second provider and decide each album's status and
 * which action its sync sheet takes. The library is loaded once a signed-in user is known, and
 * further albums are asked for when the end of the list is reached.
 */
import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import GridViewIcon from '@mui/icons-material/GridView';
import ViewListIcon from '@mui/icons-material/ViewList';
import { Box, ButtonBase, Chip, IconButton, MenuItem, Select, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppRoutes, RouteLocations } from '../../../core/config/routes';
import { useAppNavigation } from '../../../core/config/navigation';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { appColumnMaxWidth } from '../../../core/widgets/appColumn';
import { focusRing } from '../../../core/widgets/focusRing';
import { UserAvatar } from '../../../core/widgets/userAvatar';
import { VirtualList } from '../../../core/widgets/virtualList';
import { albumKey, type Album } from '../../../domain/models';
import { authProvider, signedInUser } from '../../providers/auth';
import { albumTracksProvider, collectionSourcesProvider } from '../../providers/collectionTracks';
import { homeProvider } from '../../providers/home';
import { LibraryFilter, libraryFilters, libraryProvider, librarySorts, LibraryView, type LibrarySort } from '../../providers/library';
import { allOffline, offlineProvider } from '../../providers/offline';
import { playerProvider } from '../../providers/player';
import { AlbumSyncSheet } from './albumSyncSheet';
import { useSnackMessages } from '../../../core/widgets/snackMessage';
import { useSnackBottom } from '../../widgets/snackPlacement';
import { fileStoreProblemText, useDownloadUnfinishedSnack } from '../../widgets/downloadNotices';
import { CreatePlaylistSheet } from '../../widgets/createPlaylistSheet';
import { EndOfListSentinel } from '../../widgets/endOfListSentinel';
import { OfflineStorageMeter } from './offlineStorageMeter';
import { albumStatus, shownAlbums, shownPlaylists } from './libraryContent';
import { LibraryGridItem, LibraryListItem, libraryRowHeight, LikedSongsEntry, type LibraryItem } from './libraryItems';

/**
 * Only the label for all is spelled out here; the others come from the translation table. The
 * switch has no default, so a new filter needs its own case or it would have no label.
 */
function filterLabel(filter: LibraryFilter, language: string): string {
  switch (filter) {
    case 'all':
      return language === 'pt' ? 'Tudo' : 'All';
    case 'playlists':
      return t('library.playlists', language);
    case 'albums':
      return t('search.albums', language);
    case 'offline':
      return t('library.offline', language);
  }
}

/**
 * Portuguese has its own words, and any other language code gets the English ones.
 */
function sortLabel(sort: LibrarySort, language: string): string {
  const pt = language === 'pt';
  switch (sort) {
    case 'recent':
      return pt ? 'Recentes' : 'Recent';
    case 'alphabetical':
      return pt ? 'Alfabetica' : 'Alphabetical';
    case 'creator':
      return pt ? 'Criador' : 'Creator';
  }
}

/** The width of the element given to the returned ref, followed as it changes. */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  // The element is kept in state rather than in a ref object so that mounting or removing it
  // re-runs the effect below. The grid's box exists only in grid view, so this happens on each
  // switch of view.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the grid does not first show an empty
  // frame while the width is still 0. With the element gone, the last width is kept.
  useLayoutEffect(() => {
    if (element === null) return undefined;
    setWidth(element.clientWidth);
    // Without ResizeObserver the width measured on mount stays in use until the element is mounted
    // again.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Runs when the element changes or goes away, so a removed grid box is no longer observed.
    return () => observer.disconnect();
  }, [element]);
  // The state setter keeps its identity between renders. A new function each time would make React
  // detach and reattach the ref on every render.
  return [setElement, width];
}

/**
 * The album whose sheet was opened, and whether all its tracks were offline at that moment. The
 * sheet's wording and the action taken both use this snapshot, so they agree even if a download
 * finishes while the sheet is open.
 */
interface SyncTarget {
  readonly album: Album;
  readonly synced: boolean;
}

/** The library tab: liked songs, playlists and albums, filtered, sorted and shown as a list or a grid. */
export function LibraryScreen() {
  const library = useRead(libraryProvider);
  const state = useWatch(libraryProvider);
  const offline = useRead(offlineProvider);
  // The memos below notice a change in this set and in the download map by identity alone.
  // Changing either in place would leave rows with an old status.
  const offlineTrackIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  const albumDownloads = useWatch(offlineProvider, (s) => s.albumDownloads);
  const user = useWatch(authProvider, signedInUser);
  const language = useWatch(languageProvider);
  const home = useRead(homeProvider);
  const player = useRead(playerProvider);
  const collectionSources = useRead(collectionSourcesProvider);
  const navigation = useAppNavigation();
  const [creating, setCreating] = useState(false);
  const [syncOpen, setSyncOpen] = useState(false);
  // Closing the sheet leaves the target set, so its title and wording do not change as it goes
  // away.
  const [syncTarget, setSyncTarget] = useState<SyncTarget | null>(null);
  const [gridRef, gridWidth] = useWidth();
  const pt = language === 'pt';

  // Once per screen, after the first frame.
  const userId = user?.id ?? null;
  // Stays false while no user is signed in, so the effect waits for an id and loads when one
  // appears. Being a ref, setting it causes no render.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current || userId === null) return;
    loaded.current = true;
    void library.loadLibrary(userId);
  }, [library, userId]);

  const playlists = useMemo(() => shownPlaylists(state.playlists, state.filter, state.sort), [state.playlists, state.filter, state.sort]);
  // A catalogue read in parts has not read every album with a downloaded track: those come apart.
  const albumSource = state.paged && state.filter === LibraryFilter.offline ? state.offlineAlbums : state.albums;
  // Under the offline filter one offline track is enough for an album to be listed, while its
  // downloaded mark needs them all. An album with 3 of 10 tracks offline is therefore shown, but
  // not marked as downloaded.
  const albums = useMemo(
    () => shownAlbums(albumSource, state.filter, state.sort, offlineTrackIds),
    [albumSource, state.filter, state.sort, offlineTrackIds],
  );
  // Further parts are read only under the filters that list the whole catalogue. The playlists
  // filter shows no albums and the offline one has its own source, so reaching the end there must
  // not read more.
  const moreAlbums = state.paged && state.hasMoreAlbums && (state.filter === LibraryFilter.all || state.filter === LibraryFilter.albums);
  const onMoreAlbums = useCallback(() => library.loadMoreAlbums(), [library]);

  // Playlists come before albums whatever the sort, which orders each group within itself. The key
  // prefixes keep a playlist id from clashing with an album key, since both kinds share one list.
  const items: readonly LibraryItem[] = useMemo(() => {
    const tracksWord = t('search.tracks', language).toLowerCase();
    const openSync = (album: Album) => {
      // Uses the set this memo closed over, which is current because the set is among the
      // dependencies.
      const synced = allOffline(album.trackIds, offlineTrackIds);
      setSyncTarget({ album, synced });
      setSyncOpen(true);
    };
    return [
      ...playlists.map((playlist) => ({
        key: `playlist:${playlist.id}`,
        title: playlist.title,
        subtitle: `Playlist - ${playlist.trackIds.length} ${tracksWord}`,
        artwork: playlist.artwork,
        isPlaylist: true,
        isDownloaded: false,
        isDownloading: false,
        onTap: () => navigation.push(RouteLocations.playlist(playlist.id)),
      })),
      ...albums.map((album) => {
        // The status also carries the album's key, built from artist and title. The same key names
        // the row, the route and the entry in the download map.
        const status = albumStatus(album, offlineTrackIds, albumDownloads);
        return {
          key: `album:${status.key}`,
          title: album.title,
          subtitle: album.artist,
          artwork: album.artwork,
          isPlaylist: false,
          isDownloaded: status.downloaded,
          isDownloading: status.downloading,
          onTap: () => navigation.push(RouteLocations.album(status.key), album),
          // Playlist items carry no long press action, so the sync sheet opens for albums only.
          onLongPress: () => openSync(album),
        };
      }),
    ];
  }, [playlists, albums, offlineTrackIds, albumDownloads, language, navigation]);

  // Every liked track plays, not only those the home feed happens to have loaded.
  const playLiked = () => {
    // Liked tracks the library has not read yet are read first.
    void library.ensureTracks(state.likedTrackIds).then(() => {
      // Asked for after the reading has finished, and with the home feed's tracks as they are
      // then, not as they were at the tap.
      const tracks = library.likedTracks(home.state.tracks);
      const first = tracks[0];
      // Playback starts at index 0 with the whole liked list passed along. With no liked tracks
      // there is no first one, and the tap does nothing.
      if (first !== undefined) void player.playTrack(first, 0, tracks);
    });
  };

  // While this is not null, the sync sheet is given its text as the reason the action is blocked.
  const fileStoreProblem = useWatch(offlineProvider, (s) => s.fileStoreProblem);
  const snack = useSnackMessages(useSnackBottom());
  const { show } = snack;
  // Uses the same snack as the rest of the screen, whose element is rendered at the end of the
  // page.
  useDownloadUnfinishedSnack(null, language, (text) => show(text, 'error'));

  // Closes the sheet at once and lets the work go on behind it. The direction comes from the
  // snapshot: an album that was wholly offline is removed, any other is downloaded, including one
  // with only some tracks offline.
  const chooseSync = () => {
    setSyncOpen(false);
    const target = syncTarget;
    if (target === null) return;
    const { album, synced } = target;
    const key = albumKey(album.artist, album.title);
    // The album itself is only asked for track ids on this screen, while the offline calls take
    // tracks, so these are loaded first.
    void albumTracksProvider(album.artist, album.title)
      .load(collectionSources)
      .then((tracks) => {
        // With no tracks loaded there is nothing to download or remove, so neither call is made.
        if (tracks.length === 0) return;
        return synced ? offline.removeOfflineAlbum(key, tracks) : offline.downloadAlbum(key, tracks);
      });
  };

  const grey = cssColor(AppColors.textSecondary);
  // The measured width includes the box's padding, so the two sides (32) and the gap between the
  // cells (16) come off before halving. A width of 360 gives cells of 156 and rows of 156 * 0.8 +
  // 16 = 140.8. Before the first measurement the result is held at 0 instead of going negative.
  const cellWidth = Math.max(0, (gridWidth - 32 - 16) / 2);
  // The virtual list handles one item per row, so the grid hands it pairs. Five items become rows
  // of 2, 2 and 1, the last cell standing alone at the normal width.
  const gridRows = useMemo(() => {
    const rows: LibraryItem[][] = [];
    for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
    return rows;
  }, [items]);

  // The grid's list waits until the cell width is above 0, because its row height is computed from
  // it; the box around it must be mounted regardless, as it is what gets measured. A grid row's
  // key joins the keys of its items, so a row whose pair changes counts as a new one. The sentinel
  // is given the number of albums loaded, not the number of items shown.
  return (
    <Box component="main" sx={{ maxWidth: appColumnMaxWidth, mx: 'auto', backgroundColor: cssColor(AppColors.background), minHeight: '100%' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 1 }}>
        <ButtonBase aria-label={pt ? 'Perfil' : 'Profile'} onClick={() => navigation.push(AppRoutes.profile)} sx={{ borderRadius: '50%', ...focusRing() }}>
          <UserAvatar displayName={user?.displayName ?? ''} photoUrl={user?.photoUrl === '' ? null : user?.photoUrl} radius={16} />
        </ButtonBase>
        <Typography component="h1" data-route-name="LibraryScreen" sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700, color: cssColor(AppColors.textPrimary) }} noWrap>
          {t('library.title', language)}
        </Typography>
        <IconButton aria-label={pt ? 'Enviar faixas' : 'Upload tracks'} onClick={() => navigation.push(AppRoutes.upload)} sx={{ color: cssColor(AppColors.textPrimary) }}>
          <CloudUploadOutlinedIcon sx={{ fontSize: 26 }} />
        </IconButton>
        <IconButton aria-label={t('library.createPlaylist', language)} onClick={() => setCreating(true)} sx={{ color: cssColor(AppColors.textPrimary) }}>
          <AddCircleOutlineOutlinedIcon sx={{ fontSize: 28 }} />
        </IconButton>
      </Box>
      <Box
        role="group"
        aria-label={pt ? 'Filtros' : 'Filters'}
        sx={{ height: 44, display: 'flex', alignItems: 'center', gap: 1, px: 2, overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {libraryFilters.map((filter) => {
          // Exactly one filter is current at a time, so the chips act as a single choice although
          // each reports itself as a pressed button.
          const selected = filter === state.filter;
          return (
            <Chip
              key={filter}
              label={filterLabel(filter, language)}
              onClick={() => library.setFilter(filter)}
              aria-pressed={selected}
              data-filter={filter}
              sx={{
                flex: 'none',
                borderRadius: 999,
                border: 'none',
                fontSize: 13,
                fontWeight: 500,
                backgroundColor: selected ? 'primary.main' : cssColor(AppColors.surfaceVariant),
                color: selected ? cssColor(AppColors.background) : cssColor(AppColors.textPrimary),
                '&:hover': { backgroundColor: selected ? 'primary.main' : cssColor(AppColors.surfaceVariant) },
                '&.MuiChip-clickable:hover': { backgroundColor: selected ? 'primary.main' : '#333333' },
                ...focusRing(),
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 0.5 }}>
        <Select
          variant="standard"
          disableUnderline
          value={state.sort}
          onChange={(event) => library.setSort(event.target.value)}
          inputProps={{ 'aria-label': pt ? 'Ordenar' : 'Sort' }}
          MenuProps={{ slotProps: { paper: { sx: { backgroundColor: cssColor(AppColors.dialogSurface), backgroundImage: 'none' } } } }}
          sx={{
            fontSize: 13,
            color: grey,
            '& .MuiSelect-icon': { color: grey },
            '& .MuiSelect-select': { borderRadius: 1 },
            '& .MuiSelect-select:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
          }}
        >
          {librarySorts.map((sort) => (
            <MenuItem key={sort} value={sort} sx={{ fontSize: 13 }}>
              {sortLabel(sort, language)}
            </MenuItem>
          ))}
        </Select>
        <IconButton
          aria-label={state.view === LibraryView.list ? (pt ? 'Lista; mudar para grade' : 'List; switch to grid') : pt ? 'Grade; mudar para lista' : 'Grid; switch to list'}
          data-view={state.view}
          onClick={() => library.toggleView()}
          sx={{ color: grey }}
        >
          {state.view === LibraryView.list ? <ViewListIcon sx={{ fontSize: 24 }} /> : <GridViewIcon sx={{ fontSize: 24 }} />}
        </IconButton>
      </Box>
      {state.filter === LibraryFilter.offline && <OfflineStorageMeter offlineTrackIds={offlineTrackIds} language={language} />}
      {state.view === LibraryView.list ? (
        <Box sx={{ pb: 8 }}>
          <LikedSongsEntry count={state.likedTrackIds.length} language={language} onTap={playLiked} />
          <VirtualList
            items={items}
            itemHeight={libraryRowHeight}
            itemKey={(item) => item.key}
            renderItem={(item) => <LibraryListItem item={item} />}
            ariaLabel={t('library.title', language)}
          />
          <EndOfListSentinel active={moreAlbums} onReached={onMoreAlbums} loadedCount={state.albums.length} />
        </Box>
      ) : (
        <Box ref={gridRef} sx={{ px: 2, pb: 8 }}>
          {cellWidth > 0 && (
            <VirtualList
              items={gridRows}
              itemHeight={cellWidth * 0.8 + 16}
              itemKey={(row) => row.map((item) => item.key).join('|')}
              renderItem={(row) => (
                <Box sx={{ display: 'flex', gap: 2 }}>
                  {row.map((item) => (
                    <LibraryGridItem key={item.key} item={item} width={cellWidth} />
                  ))}
                </Box>
              )}
              ariaLabel={t('library.title', language)}
            />
          )}
          <EndOfListSentinel active={moreAlbums} onReached={onMoreAlbums} loadedCount={state.albums.length} />
        </Box>
      )}
      <CreatePlaylistSheet
        open={creating}
        language={language}
        onClose={() => setCreating(false)}
        onSave={(title, description) => {
          // Without a user there is no owner for the playlist, so nothing is created and the sheet
          // stays open.
          if (userId === null) return;
          // Not awaited: the sheet closes right away, and the new playlist shows once the watched
          // state contains it.
          void library.createPlaylist(title, description, userId);
          setCreating(false);
        }}
      />
      <AlbumSyncSheet
        open={syncOpen}
        synced={syncTarget?.synced ?? false}
        // An untitled album's sheet is named by its artist.
        title={syncTarget === null ? '' : syncTarget.album.title || syncTarget.album.artist}
        language={language}
        blockedReason={fileStoreProblem === null ? null : fileStoreProblemText(fileStoreProblem, language)}
        onChoose={chooseSync}
        onClose={() => setSyncOpen(false)}
      />
      {snack.element}
    </Box>
  );
}
