// The composition root: the landing application while no side is chosen, else the side's scope
// with its data layer and its routed application.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { AppSide } from '../core/config/appSide';
import { AppTheme } from '../core/config/appTheme';
import { SideConfig } from '../core/config/sideConfig';
import {
  currentSideProvider,
  firebaseInstancesProvider,
  sharedPreferencesProvider,
  sideOverrides,
} from '../core/providers/providers';
import { ProviderScope, useContainer, useRead, useWatch } from '../core/providers/react';
import { useDocumentTitle } from '../core/widgets/documentTitle';
import { authProvider, isAdminState, signedInUser } from '../presentation/providers/auth';
import { LandingScreen } from '../presentation/screens/landing/landingScreen';
import { keepLandingAddress, onBackToLanding, showLandingAddress } from './landingHistory';
import { createRouter, type AppRouter } from './router';
import { createSideRepositories, type SideRepositoriesFactory } from './sideRepositories';

function Themed({ side, title, children }: { readonly side: AppSide; readonly title: string; readonly children: ReactNode }) {
  useDocumentTitle(title);
  const theme = useMemo(() => AppTheme.darkTheme(side), [side]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** "/" in the address bar for as long as the landing page shows. */
function LandingAddress() {
  useEffect(() => {
    showLandingAddress();
    return keepLandingAddress();
  }, []);
  return null;
}

export interface LumenoAppProps {
  /** Tests put fakes here; the app uses the real data layer. */
  readonly buildRepositories?: SideRepositoriesFactory;
}

/** Rebuilt whenever the current side changes. */
export function LumenoApp({ buildRepositories = createSideRepositories }: LumenoAppProps) {
  const side = useWatch(currentSideProvider);
  if (side === null) {
    return (
      <Themed side={AppSide.sideA} title="Lumeno: Side by Side">
        <LandingAddress />
        <LandingScreen />
      </Themed>
    );
  }
  // Keyed by the side: another side, or the same one after the landing screen, starts afresh.
  return <SideApp key={side} side={side} buildRepositories={buildRepositories} />;
}

// SideApp and SideAppInner are this module's own; LumenoApp is the only one to build them.

/** The side scope: the seven repositories of this side, created once for the scope's life. */
export function SideApp({ side, buildRepositories }: { readonly side: AppSide; readonly buildRepositories: SideRepositoriesFactory }) {
  const container = useContainer();
  const [overrides] = useState(() =>
    sideOverrides(buildRepositories(side, container.read(firebaseInstancesProvider), container.read(sharedPreferencesProvider))),
  );
  return (
    <ProviderScope overrides={overrides}>
      <SideAppInner side={side} />
    </ProviderScope>
  );
}

/** The side's routed application; a new router whenever sign-in or the administrator flag changes. */
export function SideAppInner({ side }: { readonly side: AppSide }) {
  const signedIn = useWatch(authProvider, (state) => signedInUser(state) !== null);
  const isAdmin = useWatch(authProvider, isAdminState);
  const [current, setCurrent] = useState<{ readonly router: AppRouter; readonly key: number } | null>(null);
  const currentSide = useRead(currentSideProvider);
  // Back from the side's first page returns to the disc.
  useEffect(() => onBackToLanding(() => currentSide.clearSide()), [currentSide]);
  useEffect(() => {
    const router = createRouter(signedIn, isAdmin);
    setCurrent((previous) => ({ router, key: (previous?.key ?? 0) + 1 }));
    return () => router.dispose();
  }, [signedIn, isAdmin]);
  return (
    <Themed side={side} title={`Lumeno: ${SideConfig.forSide(side).label}`}>
      {/* A new router brings new navigation stacks, so nothing of the old pages is kept. */}
      {current !== null && <RouterProvider key={current.key} router={current.router} />}
    </Themed>
  );
}
