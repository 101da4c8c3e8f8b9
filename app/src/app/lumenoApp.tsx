// The composition root: the landing application while no side is chosen, else the side's scope
// with its data layer and its routed application. The side's code and clients load on the first
// entry (or as soon as the visitor first touches the landing page), so the landing page needs
// neither.
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { AppSide } from '../core/config/appSide';
import { openSideClients, type FirebaseInstances } from '../core/config/firebaseInstances';
import { currentSideProvider, firebaseInstancesProvider } from '../core/providers/providers';
import { useContainer, useRead, useWatch } from '../core/providers/react';
import { LandingScreen } from '../presentation/screens/landing/landingScreen';
import { resetLinkOf, type ResetLink } from '../core/config/resetLink';
import { keepLandingAddress, showLandingAddress } from './landingHistory';
import type { SideApp } from './sideApp';
import type { SideRepositoriesFactory } from './sideRepositories';
import { Themed } from './themed';

// Only a reset link's address needs this page, and it brings the sign-in SDK: kept out of the
// landing page's script, with the side's code (which the login after it needs anyway).
const ResetPasswordPage = lazy(async () => ({ default: await (await import('./sideApp')).loadResetPasswordPage() }));

interface SideModule {
  readonly SideApp: typeof SideApp;
}

let sideModule: SideModule | null = null;
let loadingSide: Promise<SideModule> | null = null;

/** The side application's code and the sides' clients; a failed load is tried again next time. */
function loadSide(instances: FirebaseInstances): Promise<SideModule> {
  loadingSide ??= Promise.all([import('./sideApp'), openSideClients(instances)]).then(
    ([module]) => (sideModule = module),
    (error: unknown) => {
      loadingSide = null;
      throw error instanceof Error ? error : new Error(String(error));
    },
  );
  return loadingSide;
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
export function LumenoApp({ buildRepositories }: LumenoAppProps) {
  const side = useWatch(currentSideProvider);
  const container = useContainer();
  const currentSide = useRead(currentSideProvider);
  const [loaded, setLoaded] = useState<SideModule | null>(sideModule);
  // A password reset e-mail's link opens its own page, then the side's login.
  const [resetLink, setResetLink] = useState<ResetLink | null>(() =>
    resetLinkOf(window.location.pathname, window.location.search, typeof __LUMENO_CONFIG__ === 'undefined' ? undefined : __LUMENO_CONFIG__),
  );

  // Entering a side: the landing page stays until the side's code is there.
  useEffect(() => {
    if (side === null || loaded !== null) return;
    let live = true;
    loadSide(container.read(firebaseInstancesProvider)).then(
      (module) => {
        if (live) setLoaded(module);
      },
      (error: unknown) => {
        console.error('[Main] the side could not be opened', error);
        // Back to the landing page, so that entering again tries again.
        if (live) currentSide.clearSide();
      },
    );
    return () => {
      live = false;
    };
  }, [side, loaded, container, currentSide]);

  // The first touch or key on the landing page starts the load, ahead of the enter button.
  useEffect(() => {
    if (loaded !== null) return;
    const early = () => void loadSide(container.read(firebaseInstancesProvider)).catch(() => undefined);
    const options = { once: true, passive: true, capture: true } as const;
    window.addEventListener('pointerdown', early, options);
    window.addEventListener('keydown', early, options);
    return () => {
      window.removeEventListener('pointerdown', early, options);
      window.removeEventListener('keydown', early, options);
    };
  }, [loaded, container]);

  // One element for the landing page's whole stay, so choosing a side (which re-renders this
  // component while the side's code loads) does not render the landing page again.
  const landing = useMemo(
    () => (
      <Themed side={AppSide.sideA} title="Lumeno: Side by Side">
        <LandingAddress />
        <LandingScreen />
      </Themed>
    ),
    [],
  );
  if (resetLink !== null) {
    return (
      <Suspense fallback={null}>
        <ResetPasswordPage
          link={resetLink}
          onLogin={() => {
            setResetLink(null);
            currentSide.selectSide(resetLink.side);
          }}
        />
      </Suspense>
    );
  }
  if (side === null || loaded === null) return landing;
  // Keyed by the side: another side, or the same one after the landing screen, starts afresh.
  return <loaded.SideApp key={side} side={side} buildRepositories={buildRepositories} />;
}
