// The side's pages that neither the login nor the home tab needs, each fetched on its first use as
// a chunk of its own. The service worker precaches every chunk, so they open offline too.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * React's lazy expects a promise of an object whose default property is the component, while the
 * screens are named exports. This helper takes a loader that resolves to the component itself and
 * does the wrapping. P carries the props through, so a lazy screen is type-checked like the real
 * one.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  // React runs the loader at the first render, not at import, and keeps the promise, so later
  // renders reuse it. A failed load is kept too and is thrown to the nearest error boundary.
  return lazy(async () => ({ default: await load() }));
}

/**
 * These stay constants of the module: calling lazyScreen during a render would make a new
 * component type each time and drop the page's state. Rendering one needs a Suspense boundary
 * above it, which the router's PageOutlet supplies.
 */
export const RegisterScreen = lazyScreen(async () => (await import('../presentation/screens/auth/registerScreen')).RegisterScreen);
export const SearchScreen = lazyScreen(async () => (await import('../presentation/screens/search/searchScreen')).SearchScreen);
export const LibraryScreen = lazyScreen(async () => (await import('../presentation/screens/library/libraryScreen')).LibraryScreen);
export const PlaylistDetailScreen = lazyScreen(
  async () => (await import('../presentation/screens/playlist/playlistDetailScreen')).PlaylistDetailScreen,
);
export const AlbumDetailScreen = lazyScreen(async () => (await import('../presentation/screens/album/albumDetailScreen')).AlbumDetailScreen);
export const ArtistDetailScreen = lazyScreen(async () => (await import('../presentation/screens/artist/artistDetailScreen')).ArtistDetailScreen);
export const UploadScreen = lazyScreen(async () => (await import('../presentation/screens/upload/uploadScreen')).UploadScreen);
export const ProfileScreen = lazyScreen(async () => (await import('../presentation/screens/profile/profileScreen')).ProfileScreen);
export const AdminScreen = lazyScreen(async () => (await import('../presentation/screens/admin/adminScreen')).AdminScreen);
export const PrivacyPolicyScreen = lazyScreen(async () => (await import('../presentation/screens/profile/privacyPolicyScreen')).PrivacyPolicyScreen);
export const DeleteAccountScreen = lazyScreen(async () => (await import('../presentation/screens/profile/deleteAccountScreen')).DeleteAccountScreen);
/**
 * Its route sits outside both shells, so the root route's Suspense boundary covers the wait for
 * this chunk.
 */
export const PlayerScreen = lazyScreen(async () => (await import('../presentation/screens/player/playerScreen')).PlayerScreen);
