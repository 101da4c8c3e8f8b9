import { Box } from '@mui/material';
import { useCallback, useMemo, useRef, useState } from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';
import { useAppNavigation } from '../../../core/config/navigation';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider, sideConfigProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { Failure } from '../../../core/errors';
import { ErrorView } from '../../../core/widgets/errorView';
import { LoadingState } from '../../../core/widgets/loadingState';
import { authProvider, signedInUser } from '../../providers/auth';
import { homeProvider } from '../../providers/home';
import { ChoiceChips } from '../../widgets/choiceChips';
import { HomeHeader, withOpacity } from './homeHeader';
import { filterLabel, greeting, HomeFilter, homeFilters, homeSections, homeView } from './homeLayout';
import { PullToRefresh } from './pullToRefresh';
import { failureText } from '../auth/errorMessage';
import { AlbumsRow, ArtistsRow, PlaylistsRow, RecentGrid, Trending } from './feedSections';
import { useRevealStages } from '../../../core/widgets/revealStages';
import { useScrollParent } from '../../widgets/scrollParent';
import { EntryMemory } from '../shell/entryMemory';
import { restoresScroll } from '../shell/shellFrames';
import { useOpenAlbum } from '../../widgets/collectionPage';

const homeFilterMemory = new EntryMemory<HomeFilter>();

interface ContentProps {
  readonly filter: HomeFilter;
  readonly setFilter: (f: HomeFilter) => void;
  readonly language: string;
  /** The sections come one task after another, top first (a feed that has just arrived). */
  readonly staged: boolean;
}

// The chips; then the grid, the trending rows two at a time, the playlists, the artists and the
// albums.
const feedStages = 7;

function Content({ filter, setFilter, language, staged }: ContentProps) {
  const home = useWatch(homeProvider);
  const notifier = useRead(homeProvider);
  const navigation = useAppNavigation();
  const openAlbum = useOpenAlbum();
  const stage = useRevealStages(feedStages, staged);
  const sections = homeSections(home, filter);
  const loadMore = useCallback(() => void notifier.loadMoreTracks(), [notifier]);
  // Kept while the filter and language stay, so revealing a section leaves the chips alone.
  const chips = useMemo(
    () => (
      <Box sx={{ pt: 0.5, pb: 1 }}>
        <ChoiceChips
          label={language === 'pt' ? 'Filtros' : 'Filters'}
          labels={homeFilters.map((f) => filterLabel(f, language))}
          selected={homeFilters.indexOf(filter)}
          onSelect={(index) => setFilter(homeFilters[index] ?? HomeFilter.all)}
        />
      </Box>
    ),
    [filter, language, setFilter],
  );
  const loadingLabel = t('common.loading', language);
  const pt = language === 'pt';
  return (
    <>
      {/* The accent tint behind the header, chips and grid is the page wrapper's background. */}
      <Box>
        {chips}
        {stage >= 2 && sections.recentGrid && <RecentGrid albums={home.albums} openAlbum={openAlbum} />}
      </Box>
      {stage >= 3 && sections.trending && <Trending tracks={home.trendingTracks} rows={stage >= 4 ? 4 : 2} language={language} />}
      {stage >= 5 && sections.playlists && <PlaylistsRow playlists={home.playlists} navigation={navigation} />}
      {stage >= 6 && sections.artists && (
        <ArtistsRow
          title={pt ? 'Artistas' : 'Artists'}
          artists={home.artists}
          navigation={navigation}
          hasMore={home.hasMore}
          loadingLabel={loadingLabel}
          onNearEnd={loadMore}
        />
      )}
      {stage >= 7 && sections.albums && (
        <AlbumsRow
          title={pt ? 'Albuns' : 'Albums'}
          albums={home.albums}
          openAlbum={openAlbum}
          hasMore={home.hasMore}
          loadingLabel={loadingLabel}
          onNearEnd={loadMore}
        />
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
  // The feed is the page's largest render, so it comes in parts, top first; unless the page is to
  // scroll back down to where it was left, which needs it whole at once.
  const [feedInStages] = useState(() => !restoresScroll({ key: entry, returned }));
  const [filter, setShownFilter] = useState<HomeFilter>(() => (returned ? (homeFilterMemory.get(entry) ?? HomeFilter.all) : HomeFilter.all));
  const setFilter = useCallback(
    (next: HomeFilter) => {
      homeFilterMemory.set(entry, next);
      setShownFilter(next);
    },
    [entry],
  );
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
          <ErrorView message={failureText(Failure.server(error ?? ''), language)} onRetry={() => void notifier.refresh()} />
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
            <Content filter={filter} setFilter={setFilter} language={language} staged={feedInStages} />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
