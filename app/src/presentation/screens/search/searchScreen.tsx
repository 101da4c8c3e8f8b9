/*
 * Runs the search tab: a text field on top and, under it, one area that shows category tiles, a
 * spinner, an empty note, nothing, or the results. Typing or tapping a category goes through the
 * same function, which updates the local field text and hands the query to searchProvider. The
 * provider's state then flows back down: searchContent reduces it to one of five cases, and the
 * results part reads the found items and the active tab from the same provider. Text and query are
 * held separately, so code that changes one has to change the other too.
 */
import AlbumIcon from '@mui/icons-material/Album';
import ClearIcon from '@mui/icons-material/Clear';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/config/navigation';
import { RouteLocations } from '../../../core/config/routes';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { searchCategories } from '../../../core/constants/searchCategories';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { EmptyState } from '../../../core/widgets/emptyState';
import { LoadingState } from '../../../core/widgets/loadingState';
import { UserAvatar } from '../../../core/widgets/userAvatar';
import { albumKey, type Album, type Artist, type Track } from '../../../domain/models';
import { authProvider, signedInUser } from '../../providers/auth';
import { searchProvider } from '../../providers/search';
import { ArtworkImage } from '../../widgets/artworkImage';
import { CategoryCard } from '../../widgets/categoryCard';
import { ChoiceChips } from '../../widgets/choiceChips';
import { useAddToPlaylist } from '../../widgets/addToPlaylist';
import { TrackRows, usePlayFrom } from '../../widgets/trackRows';
import { useOpenAlbum } from '../../widgets/collectionPage';
import { resultTabLabels, searchContent } from './searchContent';
import { focusRing } from '../../../core/widgets/focusRing';

const white = cssColor(AppColors.textPrimary);
const grey = cssColor(AppColors.textSecondary);

/**
 * The zero minimum width on the text column lets it shrink below its content; without it a long
 * title would push the row wider instead of ending in an ellipsis.
 */
function AlbumListItem({ album }: { readonly album: Album }) {
  // Hooks may not be called inside a click handler, so the opener is fetched while rendering and
  // called on tap.
  const openAlbum = useOpenAlbum();
  return (
    <ButtonBase
      onClick={() => openAlbum(album)}
      sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, textAlign: 'left', ...focusRing(-2) }}
    >
      <ArtworkImage url={album.artwork} width={56} height={56} radius={4} placeholderIcon={AlbumIcon} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 16, color: white }}>
          {album.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: grey }}>
          {album.artist}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** An artist among the tracks found: avatar, name and how many of those tracks are theirs. */
function ArtistListItem({ artist, language }: { readonly artist: Artist; readonly language: string }) {
  // The artist's page is addressed by name, while the list is keyed by id, so two artists with the
  // same name would lead to the same location.
  const navigation = useAppNavigation();
  return (
    <ButtonBase
      onClick={() => navigation.push(RouteLocations.artist(artist.name))}
      sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, textAlign: 'left', ...focusRing(-2) }}
    >
      <ArtworkImage url={artist.artwork} width={56} height={56} radius="50%" placeholderIcon={PersonIcon} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 16, color: white }}>
          {artist.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 14, color: grey }}>
          {`${language === 'pt' ? 'Artista' : 'Artist'} • ${artist.trackCount} ${language === 'pt' ? 'faixas' : 'tracks'}`}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Passes the whole list along with the tapped index, so playback is given the surrounding results
 * and not just one track. The element returned by useAddToPlaylist has to be rendered next to the
 * rows, as it is the hook's visible part.
 */
function ResultTracks({ tracks }: { readonly tracks: readonly Track[] }) {
  const play = usePlayFrom();
  const menu = useAddToPlaylist();
  return (
    <>
      <TrackRows tracks={tracks} onTap={(index) => play(tracks, index)} onMore={menu.open} mark="playing" offlineMarks={false} />
      {menu.element}
    </>
  );
}

/**
 * Filters by tab only when drawing: the provider's results stay complete, so changing tabs needs
 * no new search from here.
 */
function Results({ language }: { readonly language: string }) {
  const search = useRead(searchProvider);
  const results = useWatch(searchProvider, (s) => s.results);
  const activeTab = useWatch(searchProvider, (s) => s.activeTab);
  // The numbers are positions in resultTabLabels: 0 all, 1 tracks, 2 artists, 3 albums. With
  // activeTab 3 only albums is true; with 0 all three are, drawn as tracks, albums, artists.
  // Reordering the labels without changing these tests would show the wrong list under a tab.
  const tracks = activeTab === 0 || activeTab === 1;
  const albums = activeTab === 0 || activeTab === 3;
  const artists = activeTab === 0 || activeTab === 2;
  return (
    <>
      <ChoiceChips
        label={language === 'pt' ? 'Resultados' : 'Results'}
        labels={resultTabLabels(language)}
        selected={activeTab}
        onSelect={(index) => search.setActiveTab(index)}
      />
      <Box data-testid="search-results" sx={{ pb: '64px' }}>
        {tracks && <ResultTracks tracks={results.tracks} />}
        {albums && results.albums.map((album) => <AlbumListItem key={albumKey(album.artist, album.title)} album={album} />)}
        {artists && results.artists.map((artist) => <ArtistListItem key={artist.id} artist={artist} language={language} />)}
      </Box>
    </>
  );
}

/**
 * Returns for each value of SearchContent, so the switch needs no default; a value added to that
 * type needs its own case here.
 */
function Content({ language, onCategory }: { readonly language: string; readonly onCategory: (name: string) => void }) {
  const content = useWatch(searchProvider, searchContent);
  switch (content) {
    // An empty query is tested before everything else in searchContent, so the tiles appear even
    // if results of an earlier search are still in the state.
    case 'categories':
      return (
        <Box
          data-testid="search-categories"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, pt: 1, pb: '64px' }}
        >
          {searchCategories.map((category) => (
            <CategoryCard key={category.name} name={category.name} color={category.color} onTap={() => onCategory(category.name)} />
          ))}
        </Box>
      );
    // A running search hides the results of the previous one, because isSearching is tested before
    // them.
    case 'loading':
      return <LoadingState />;
    case 'noResults':
      return <EmptyState icon={SearchOffIcon} message={t('search.noResults', language)} />;
    // A query is present but no search is running or has run yet: query 'ab' with isSearching and
    // hasSearched both false leaves the area blank, rather than claiming there are no results.
    case 'nothing':
      return null;
    case 'results':
      return <Results language={language} />;
  }
}

/** The search tab: a field, the genre tiles while it is empty, the results once a search ran. */
export function SearchScreen() {
  // This object serves both to call the search methods and to read the kept query once, for the
  // field's first value.
  const search = useRead(searchProvider);
  const language = useWatch(languageProvider);
  const user = useWatch(authProvider, signedInUser);
  // The provider's copy of the query, used here only to decide whether the clear button is shown;
  // the field itself displays the local text.
  const query = useWatch(searchProvider, (s) => s.query);
  const navigation = useAppNavigation();
  // Starts from the kept query, so coming back to the tab shows the field that matches the results.
  const [text, setText] = useState(() => search.state.query);
  // Gives the handlers the real input element, which they need for moving focus and placing the
  // caret.
  const input = useRef<HTMLInputElement | null>(null);
  // Writes both copies in one go. Setting only the text would leave the old results under a new
  // word, and updating only the query would leave the old word in the field.
  const change = (value: string) => {
    setText(value);
    search.updateQuery(value);
  };
  // Acts as if the category's name had been typed, then puts the caret behind it so the user can
  // go on typing. For a name of four letters the range is 4 to 4: nothing selected, caret at the
  // end.
  const onCategory = (name: string) => {
    change(name);
    const field = input.current;
    if (field !== null) {
      // Focus is set inside the tap's own handler, since some mobile browsers open the keyboard
      // only for a focus that comes from a user gesture.
      field.focus();
      // After React has written the value.
      requestAnimationFrame(() => field.setSelectionRange(name.length, name.length));
    }
  };
  const pt = language === 'pt';
  // The field's border is always 2 pixels wide and merely transparent without focus, so focusing
  // changes its colour and moves nothing. The browser's own cancel button for search inputs is
  // hidden because the clear button replaces it.
  return (
    <Box component="main" data-route-name="SearchScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1, minHeight: 64 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 26, fontWeight: 700, color: white }}>
          {t('search.title', language)}
        </Typography>
        <ButtonBase aria-label={pt ? 'Perfil' : 'Profile'} onClick={() => navigation.push('/profile')} sx={{ borderRadius: '50%' }}>
          <UserAvatar displayName={user?.displayName ?? ''} photoUrl={user?.photoUrl ?? ''} radius={18} />
        </ButtonBase>
      </Box>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pl: 1.5,
            pr: 0.5,
            height: 48,
            borderRadius: 2,
            backgroundColor: cssColor(AppColors.surfaceVariant),
            border: '2px solid transparent',
            '&:focus-within': { borderColor: 'primary.main' },
          }}
        >
          <SearchIcon sx={{ color: grey }} />
          <InputBase
            inputRef={input}
            value={text}
            onChange={(event) => change(event.target.value)}
            placeholder={t('search.hint', language)}
            inputProps={{ 'aria-label': t('search.hint', language), enterKeyHint: 'search', type: 'search' }}
            sx={{
              flex: 1,
              color: white,
              fontSize: 16,
              '& input::placeholder': { color: grey, opacity: 1 },
              '& input::-webkit-search-cancel-button': { display: 'none' },
            }}
          />
          {query !== '' && (
            <IconButton
              aria-label={pt ? 'Limpar busca' : 'Clear search'}
              onClick={() => {
                // clearSearch takes the place of updateQuery here, so the local text has to be
                // emptied separately.
                setText('');
                search.clearSearch();
                // The clear button is rendered only while the query is not empty. Once it
                // disappears, keyboard focus would be lost with it, so focus moves to the field.
                input.current?.focus();
              }}
              sx={{ color: grey, ...focusRing(0) }}
            >
              <ClearIcon />
            </IconButton>
          )}
        </Box>
      </Box>
      <Content language={language} onCategory={onCategory} />
    </Box>
  );
}
