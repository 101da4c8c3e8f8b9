// Route paths and the global redirect. The redirect is a pure function of the target location's
// path and the two flags fixed for the life of a router.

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

/**
 * The path of a location as the router matches it against the route table: query and fragment
 * dropped, escapes decoded, trailing slashes and letter case ignored. Judging anything less would
 * let `/admin?x=1`, `/admin/` or `/Admin` reach a page the redirect keeps closed.
 */
export function routePathOf(location: string): string {
  const path = location.replace(/[?#].*$/s, '');
  let decoded: string;
  try {
    // Segment by segment, an escaped slash staying inside its segment, as the router decodes.
    decoded = path
      .split('/')
      .map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    decoded = path; // a malformed escape: the router matches the raw text
  }
  return decoded.replace(/\/+$/, '').toLowerCase() || '/';
}

/**
 * Where a navigation to `location` must go instead, or null to let it through. The rules judge the
 * path alone; a location let through keeps its query and fragment.
 */
export function redirectFor(location: string, signedIn: boolean, isAdmin: boolean): string | null {
  const path = routePathOf(location);
  if (!signedIn && !openWhenSignedOut.has(path)) return AppRoutes.login;
  if (signedIn && (path === AppRoutes.login || path === AppRoutes.register)) return AppRoutes.home;
  if (signedIn && !isAdmin && path === AppRoutes.admin) return AppRoutes.home;
  if (path === AppRoutes.create) return AppRoutes.upload;
  if (path === '/') return initialLocation(signedIn);
  return null;
}

/** Index of the tab bar item for a location: search 1, library 2, anything else home 0. */
export function tabIndexFor(location: string): 0 | 1 | 2 {
  const path = routePathOf(location);
  if (path === AppRoutes.search || path.startsWith(`${AppRoutes.search}/`)) return 1;
  if (path === AppRoutes.library || path.startsWith(`${AppRoutes.library}/`)) return 2;
  return 0;
}
