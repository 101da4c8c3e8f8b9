// The route table of a side. Every navigation, pushes included, passes the root route's loader,
// which applies the redirect for the flags this router was made with.
import { Suspense } from 'react';
import { createBrowserRouter, Outlet, redirect, useLocation, useParams, type RouteObject } from 'react-router';
import { initialLocation, redirectFor } from '../core/config/routes';
import { enterSideLocation } from './landingHistory';
import { LoginScreen } from '../presentation/screens/auth/loginScreen';
import { NotFoundScreen } from '../presentation/screens/placeholders/screens';
import { albumFromHistory } from '../presentation/screens/album/albumPage';
import { HomeScreen } from '../presentation/screens/home/homeScreen';
import { MiniPlayerShell, TabShell } from '../presentation/screens/shell/shells';
import {
  AdminScreen,
  AlbumDetailScreen,
  ArtistDetailScreen,
  DeleteAccountScreen,
  LibraryScreen,
  PlayerScreen,
  PlaylistDetailScreen,
  PrivacyPolicyScreen,
  ProfileScreen,
  RegisterScreen,
  SearchScreen,
  UploadScreen,
} from './lazyScreens';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

function PlaylistRoute() {
  return <PlaylistDetailScreen playlistId={useParams()['id'] ?? ''} />;
}

function AlbumRoute() {
  const extra: unknown = useLocation().state;
  return <AlbumDetailScreen albumKey={useParams()['name'] ?? ''} album={albumFromHistory(extra)} />;
}

function ArtistRoute() {
  return <ArtistDetailScreen artistName={useParams()['name'] ?? ''} />;
}

/** A page whose chunk is still on its way shows nothing; a move between pages keeps the old one meanwhile. */
function PageOutlet() {
  return (
    <Suspense fallback={null}>
      <Outlet />
    </Suspense>
  );
}

function TabShellRoute() {
  return (
    <TabShell>
      <PageOutlet />
    </TabShell>
  );
}

function MiniPlayerShellRoute() {
  return (
    <MiniPlayerShell>
      <PageOutlet />
    </MiniPlayerShell>
  );
}

/** The full text of a navigation's target: path and query. */
export function locationOf(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

export function routes(signedIn: boolean, isAdmin: boolean): RouteObject[] {
  return [
    {
      id: 'root',
      element: <PageOutlet />,
      loader: ({ request }) => {
        const target = redirectFor(locationOf(request.url), signedIn, isAdmin);
        return target === null ? null : redirect(target);
      },
      shouldRevalidate: () => true,
      hydrateFallbackElement: null,
      children: [
        { path: '/login', element: <LoginScreen /> },
        { path: '/register', element: <RegisterScreen /> },
        {
          element: <TabShellRoute />,
          children: [
            { path: '/tabs/home', element: <HomeScreen /> },
            { path: '/tabs/search', element: <SearchScreen /> },
            { path: '/tabs/library', element: <LibraryScreen /> },
            // No page: the redirect always sends it to the upload form.
            { path: '/tabs/create', element: null },
          ],
        },
        {
          element: <MiniPlayerShellRoute />,
          children: [
            { path: '/playlist/:id', element: <PlaylistRoute /> },
            { path: '/album/:name', element: <AlbumRoute /> },
            { path: '/artist/:name', element: <ArtistRoute /> },
            { path: '/upload', element: <UploadScreen /> },
            { path: '/profile', element: <ProfileScreen /> },
            { path: '/admin', element: <AdminScreen /> },
            { path: '/privacy-policy', element: <PrivacyPolicyScreen /> },
            { path: '/delete-account', element: <DeleteAccountScreen /> },
          ],
        },
        { path: '/player', element: <PlayerScreen /> },
        { path: '/', element: null },
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ];
}

/** A new router on the initial location for the flags; the caller disposes it when replaced. */
export function createRouter(signedIn: boolean, isAdmin: boolean): AppRouter {
  // Each router starts afresh on its initial location, whatever the address bar held before; the
  // first one of a side goes above the landing page's entry.
  enterSideLocation(initialLocation(signedIn));
  return createBrowserRouter(routes(signedIn, isAdmin));
}
