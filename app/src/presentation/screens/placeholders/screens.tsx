// Pages still to be built, each named after its route.
import type { Album } from '../../../domain/models';
import { RoutePlaceholder } from './routePlaceholder';

export const SearchScreen = () => <RoutePlaceholder name="SearchScreen" />;
export const LibraryScreen = () => <RoutePlaceholder name="LibraryScreen" />;
export const NotFoundScreen = () => <RoutePlaceholder name="NotFound" />;

export const PlaylistDetailScreen = ({ playlistId }: { readonly playlistId: string }) => (
  <RoutePlaceholder name="PlaylistDetailScreen">{playlistId}</RoutePlaceholder>
);

export const AlbumDetailScreen = ({ albumKey, album }: { readonly albumKey: string; readonly album: Album | null }) => (
  <RoutePlaceholder name="AlbumDetailScreen">{album?.title ?? albumKey}</RoutePlaceholder>
);

export const ArtistDetailScreen = ({ artistName }: { readonly artistName: string }) => (
  <RoutePlaceholder name="ArtistDetailScreen">{artistName}</RoutePlaceholder>
);
