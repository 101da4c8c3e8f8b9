// The home feed's sections. Each is memoised on its own data, so revealing the next section, or a
// change the section does not show, does not render the ones already there again.
import { Box } from '@mui/material';
import { memo } from 'react';
import { RouteLocations } from '../../../core/config/routes';
import type { AppNavigation } from '../../../core/config/navigation';
import { useWatch } from '../../../core/providers/react';
import { SectionHeader } from '../../../core/widgets/sectionHeader';
import { albumKey, type Album, type Playlist, type SimpleArtist, type Track } from '../../../domain/models';
import { allOffline, offlineProvider } from '../../providers/offline';
import { useAddToPlaylist } from '../../widgets/addToPlaylist';
import { PlaylistCard } from '../../widgets/playlistCard';
import { RecentCard } from '../../widgets/recentCard';
import { TrackRows, usePlayFrom } from '../../widgets/trackRows';
import { AlbumItem, ArtistItem, HorizontalList } from './homeItems';

/** Six albums as two columns of cards. */
export const RecentGrid = memo(function RecentGrid({ albums, openAlbum }: { readonly albums: readonly Album[]; readonly openAlbum: (album: Album) => void }) {
  // Shows fewer cards when there are fewer than six albums. The key joins artist and title, so two
  // albums sharing both would collide. The memo helps only while the parent passes the same
  // `albums` array and the same `openAlbum` function.
  return (
    <Box data-testid="recent-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, px: 2, pb: 2 }}>
      {albums.slice(0, 6).map((album) => (
        <RecentCard key={albumKey(album.artist, album.title)} title={album.title} imageUrl={album.artwork} onTap={() => openAlbum(album)} />
      ))}
    </Box>
  );
});

/** The first `rows` tracks (four at most), each with its menu. */
export const Trending = memo(function Trending({ tracks, rows, language }: { readonly tracks: readonly Track[]; readonly rows: number; readonly language: string }) {
  // A row's index can be used on the full `tracks` list because the visible slice starts at 0:
  // tapping the third row calls `play(tracks, 2)`, and playback can run on past the rows shown.
  // `HomeScreen` first asks for 2 rows and then for 4, so the heading and the first rows stay
  // mounted while the rest arrive.
  const play = usePlayFrom();
  // `menu.open` and `menu.element` come from one hook call and belong together: the rows open the
  // menu, and the element has to be rendered here for it to appear.
  const menu = useAddToPlaylist();
  return (
    <section>
      <SectionHeader title={language === 'pt' ? 'Em alta' : 'Trending'} />
      {/* The whole list is the queue; the first rows show. */}
      <TrackRows tracks={tracks.slice(0, Math.min(rows, 4))} onTap={(index) => play(tracks, index)} onMore={menu.open} mark="playing" />
      {menu.element}
    </section>
  );
});

/**
 * Not paged, unlike the artist and album rows, so it uses a plain list with no spinner or near-end
 * callback. The heading is the same word in both languages, which is why no language is passed in.
 */
export const PlaylistsRow = memo(function PlaylistsRow({ playlists, navigation }: { readonly playlists: readonly Playlist[]; readonly navigation: AppNavigation }) {
  return (
    <section>
      <SectionHeader title="Playlists" />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, py: 1, display: 'flex', gap: 2, overflowX: 'auto', scrollbarWidth: 'thin', scrollbarColor: '#3e3e3e transparent' }}>
        {playlists.map((playlist) => (
          <li key={playlist.id}>
            <PlaylistCard playlist={playlist} onTap={() => navigation.push(RouteLocations.playlist(playlist.id))} />
          </li>
        ))}
      </Box>
    </section>
  );
});

/**
 * Shared by the two paged rows. Each takes `title` out for its heading and list label and spreads
 * the rest into `HorizontalList`, so these names must match that component's props.
 */
interface PagedRowProps {
  readonly title: string;
  readonly hasMore: boolean;
  readonly loadingLabel: string;
  readonly onNearEnd: () => void;
}

/**
 * The artist's name serves as both React key and route parameter, so names have to be unique
 * within `artists`.
 */
export const ArtistsRow = memo(function ArtistsRow({ artists, navigation, title, ...list }: PagedRowProps & { readonly artists: readonly SimpleArtist[]; readonly navigation: AppNavigation }) {
  return (
    <section>
      <SectionHeader title={title} />
      <HorizontalList label={title} {...list}>
        {artists.map((artist) => (
          <ArtistItem key={artist.name} artist={artist} onTap={() => navigation.push(RouteLocations.artist(artist.name))} />
        ))}
      </HorizontalList>
    </section>
  );
});

export const AlbumsRow = memo(function AlbumsRow({ albums, openAlbum, title, ...list }: PagedRowProps & { readonly albums: readonly Album[]; readonly openAlbum: (album: Album) => void }) {
  // The memo does not block this subscription: a change in the offline ids renders the row again
  // even when its props are unchanged, which keeps the album badges current.
  const offlineIds = useWatch(offlineProvider, (s) => s.offlineTrackIds);
  return (
    <section>
      <SectionHeader title={title} />
      <HorizontalList label={title} {...list}>
        {albums.map((album) => (
          <AlbumItem
            key={albumKey(album.artist, album.title)}
            album={album}
            offline={allOffline(album.trackIds, offlineIds)}
            onTap={() => openAlbum(album)}
          />
        ))}
      </HorizontalList>
    </section>
  );
});
