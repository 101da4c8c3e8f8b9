import { Box } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';
import { useAppNavigation } from '../../../core/config/navigation';
import { RouteLocations } from '../../../core/config/routes';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider, sideConfigProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { ErrorView } from '../../../core/widgets/errorView';
import { LoadingState } from '../../../core/widgets/loadingState';
import { SectionHeader } from '../../../core/widgets/sectionHeader';
import { albumKey, type Track } from '../../../domain/models';
import { authProvider, signedInUser } from '../../providers/auth';
import { homeProvider } from '../../providers/home';
import { offlineProvider } from '../../providers/offline';
import { playerProvider } from '../../providers/player';
import { ChoiceChips } from '../../widgets/choiceChips';
import { PlaylistCard } from '../../widgets/playlistCard';
import { RecentCard } from '../../widgets/recentCard';
import { useAddToPlaylist } from '../../widgets/addToPlaylist';
import { TrackRow } from '../../widgets/trackRow';
import { HomeHeader, withOpacity } from './homeHeader';
import { AlbumItem, ArtistItem, HorizontalList } from './homeItems';
import { filterLabel, greeting, HomeFilter, homeFilters, homeSections, homeView } from './homeLayout';
import { PullToRefresh } from './pullToRefresh';
import { useScrollParent } from '../../widgets/scrollParent';
import { EntryMemory } from '../shell/entryMemory';
import { useOpenAlbum } from '../../widgets/collectionPage';

const homeFilterMemory = new EntryMemory<HomeFilter>();

/** The album route: the album key as one encoded segment, the record as extra. */
function Trending({ tracks, language }: { readonly tracks: readonly Track[]; readonly language: string }) {
  const player = useRead(playerProvider);
  const playingId = useWatch(playerProvider, (s) => (s.isPlaying ? (s.currentTrack?.id ?? null) : null));
  const offlineIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  const downloads = useWatch(offlineProvider, (s) => s.activeDownloads);
  const menu = useAddToPlaylist();
  return (
    <section>
      <SectionHeader title={language === 'pt' ? 'Em alta' : 'Trending'} />
      {tracks.slice(0, 4).map((track, index) => (
        <TrackRow
          key={track.id}
          track={track}
          isPlaying={track.id === playingId}
          isOffline={offlineIds.has(track.id)}
          isDownloading={downloads.has(track.id)}
          onTap={() => void player.playTrack(track, index, tracks)}
          onMoreTap={() => menu.open(track)}
        />
      ))}
      {menu.element}
    </section>
  );
}

function Content({ filter, setFilter, language }: { readonly filter: HomeFilter; readonly setFilter: (f: HomeFilter) => void; readonly language: string }) {
  const home = useWatch(homeProvider);
  const notifier = useRead(homeProvider);
  const offlineIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  const navigation = useAppNavigation();
  const openAlbum = useOpenAlbum();
  const sections = homeSections(home, filter);
  const loadMore = () => void notifier.loadMoreTracks();
  const loadingLabel = t('common.loading', language);
  const pt = language === 'pt';
  return (
    <>
      {/* The accent tint behind the header, chips and grid is the page wrapper's background. */}
      <Box>
        <Box sx={{ pt: 0.5, pb: 1 }}>
          <ChoiceChips
            label={pt ? 'Filtros' : 'Filters'}
            labels={homeFilters.map((f) => filterLabel(f, language))}
            selected={homeFilters.indexOf(filter)}
            onSelect={(index) => setFilter(homeFilters[index] ?? HomeFilter.all)}
          />
        </Box>
        {sections.recentGrid && (
          <Box data-testid="recent-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, px: 2, pb: 2 }}>
            {home.albums.slice(0, 6).map((album) => (
              <RecentCard key={albumKey(album.artist, album.title)} title={album.title} imageUrl={album.artwork} onTap={() => openAlbum(album)} />
            ))}
          </Box>
        )}
      </Box>
      {sections.trending && <Trending tracks={home.trendingTracks} language={language} />}
      {sections.playlists && (
        <section>
          <SectionHeader title="Playlists" />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 1, display: 'flex', gap: 2, overflowX: 'auto', scrollbarWidth: 'thin', scrollbarColor: '#3e3e3e transparent' }}>
            {home.playlists.map((playlist) => (
              <li key={playlist.id}>
                <PlaylistCard playlist={playlist} onTap={() => navigation.push(RouteLocations.playlist(playlist.id))} />
              </li>
            ))}
          </Box>
        </section>
      )}
      {sections.artists && (
        <section>
          <SectionHeader title={pt ? 'Artistas' : 'Artists'} />
          <HorizontalList label={pt ? 'Artistas' : 'Artists'} hasMore={home.hasMore} loadingLabel={loadingLabel} onNearEnd={loadMore}>
            {home.artists.map((artist) => (
              <ArtistItem key={artist.name} artist={artist} onTap={() => navigation.push(RouteLocations.artist(artist.name))} />
            ))}
          </HorizontalList>
        </section>
      )}
      {sections.albums && (
        <section>
          <SectionHeader title={pt ? 'Albuns' : 'Albums'} />
          <HorizontalList label={pt ? 'Albuns' : 'Albums'} hasMore={home.hasMore} loadingLabel={loadingLabel} onNearEnd={loadMore}>
            {home.albums.map((album) => (
              <AlbumItem
                key={albumKey(album.artist, album.title)}
                album={album}
                offline={album.trackIds.length > 0 && album.trackIds.every((id) => offlineIds.has(id))}
                onTap={() => openAlbum(album)}
              />
            ))}
          </HorizontalList>
        </section>
      )}
      <Box sx={{ height: 64 }} />
    </>
  );
}

/** The first tab: greeting, filters and the home feed. */
export function HomeScreen() {
  const rootRef = useRef<HTMLElement | null>(null);
  const scroller = useScrollParent(rootRef);
  const language = useWatch(languageProvider);
  const view = useWatch(homeProvider, homeView);
  const error = useWatch(homeProvider, (s) => s.error);
  const notifier = useRead(homeProvider);
  const user = useWatch(authProvider, signedInUser);
  const side = useWatch(sideConfigProvider);
  const navigation = useAppNavigation();
  // A new home starts with "all"; one reached again by Back or Forward keeps the filter it had.
  const entry = useLocation().key;
  const returned = useNavigationType() === NavigationType.Pop;
  const [filter, setShownFilter] = useState<HomeFilter>(() => (returned ? (homeFilterMemory.get(entry) ?? HomeFilter.all) : HomeFilter.all));
  const setFilter = (next: HomeFilter) => {
    homeFilterMemory.set(entry, next);
    setShownFilter(next);
  };
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await notifier.refresh();
    } finally {
      setRefreshing(false);
    }
  }, [notifier]);
  const pt = language === 'pt';
  return (
    // A little taller than the view, so it can always be pulled, even when short.
    <Box ref={rootRef} component="main" data-route-name="HomeScreen" sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
      {view === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: '60dvh' }}>
          <LoadingState />
        </Box>
      ) : view === 'error' ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: '60dvh' }}>
          <ErrorView message={error ?? ''} onRetry={() => void notifier.refresh()} />
        </Box>
      ) : (
        <PullToRefresh scroller={scroller} onRefresh={refresh} refreshing={refreshing} label={t('common.loading', language)}>
          <Box sx={{ background: `linear-gradient(180deg, ${withOpacity(side.primaryColor, 0.15)} 0px, ${cssColor(AppColors.background)} 160px)` }}>
            <HomeHeader
              scroller={scroller}
              greeting={greeting(new Date().getHours(), language)}
              sideLabel={side.label}
              sideColor={side.primaryColor}
              displayName={user?.displayName ?? ''}
              photoUrl={user?.photoUrl ?? ''}
              profileLabel={pt ? 'Perfil' : 'Profile'}
              refreshLabel={pt ? 'Atualizar' : 'Refresh'}
              onProfile={() => navigation.push('/profile')}
              onRefresh={() => void refresh()}
            />
            <Content filter={filter} setFilter={setFilter} language={language} />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
