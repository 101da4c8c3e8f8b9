// Route paths and the global redirect. The redirect is a pure function of the target location
// (its whole text, query included) and the two flags fixed for the life of a router.

export const AppRoutes = Object.freeze({
  login: '/login',
  register: '/register',
  home: '/tabs/home',
  search: '/tabs/search',
  library: '/tabs/library',
  create: '/tabs/create',
  playlist: '/playlist/:id',
  album: '/album/:name',
  artist: '/artist/:name',
  upload: '/upload',
  profile: '/profile',
  admin: '/admin',
  privacyPolicy: '/privacy-policy',
  deleteAccount: '/delete-account',
  player: '/player',
});

/** Concrete locations for the routes with parameters; each parameter is one encoded segment. */
export const RouteLocations = Object.freeze({
  playlist: (id: string): string => `/playlist/${encodeURIComponent(id)}`,
  /** `albumKey`: the album's artist, "-" and title. */
  album: (albumKey: string): string => `/album/${encodeURIComponent(albumKey)}`,
  artist: (name: string): string => `/artist/${encodeURIComponent(name)}`,
});

const openWhenSignedOut = new Set<string>([AppRoutes.login, AppRoutes.register, AppRoutes.privacyPolicy]);

export function initialLocation(signedIn: boolean): string {
  return signedIn ? AppRoutes.home : AppRoutes.login;
}

/** Where a navigation to `location` must go instead, or null to let it through. */
export function redirectFor(location: string, signedIn: boolean, isAdmin: boolean): string | null {
  if (!signedIn && !openWhenSignedOut.has(location)) return AppRoutes.login;
  if (signedIn && (location === AppRoutes.login || location === AppRoutes.register)) return AppRoutes.home;
  if (signedIn && !isAdmin && location === AppRoutes.admin) return AppRoutes.home;
  if (location === AppRoutes.create) return AppRoutes.upload;
  if (location === '/') return initialLocation(signedIn);
  return null;
}

/** Index of the tab bar item for a location: search 1, library 2, anything else home 0. */
export function tabIndexFor(location: string): 0 | 1 | 2 {
  if (location.startsWith(AppRoutes.search)) return 1;
  if (location.startsWith(AppRoutes.library)) return 2;
  return 0;
}
