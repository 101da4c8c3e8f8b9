// A side's scope with its data layer and its routed application. Loaded with the first side
// entered, together with the sign-in, document and file clients it is built on.
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import type { AppSide } from '../core/config/appSide';
import { SideConfig } from '../core/config/sideConfig';
import { yieldToBrowser } from '../core/platform/yieldToBrowser';
import { currentSideProvider, firebaseInstancesProvider, sharedPreferencesProvider, sideOverrides } from '../core/providers/providers';
import { ProviderScope, useContainer, useRead, useWatch } from '../core/providers/react';
import { authProvider, isAdminState, signedInUser } from '../presentation/providers/auth';
import { onBackToLanding } from './landingHistory';
import { createRouter, type AppRouter } from './router';
import { createSideRepositories, type SideRepositoriesFactory } from './sideRepositories';
import { Themed } from './themed';

/**
 * A reset link's page, fetched from this chunk so that it takes the sign-in fields and client from
 * here rather than splitting them off into chunks of their own.
 */
export async function loadResetPasswordPage() {
  return (await import('./resetPasswordPage')).ResetPasswordPage;
}

/** The side scope: the seven repositories of this side, created once for the scope's life. */
export function SideApp({ side, buildRepositories = createSideRepositories }: { readonly side: AppSide; readonly buildRepositories?: SideRepositoriesFactory | undefined }) {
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
    // Made in a task of its own, so it does not lengthen the task of the render before.
    let router: AppRouter | null = null;
    let live = true;
    void yieldToBrowser().then(() => {
      if (!live) return;
      const made = createRouter(signedIn, isAdmin);
      router = made;
      setCurrent((previous) => ({ router: made, key: (previous?.key ?? 0) + 1 }));
    });
    return () => {
      live = false;
      router?.dispose();
    };
  }, [signedIn, isAdmin]);
  return (
    <Themed side={side} title={`Lumeno: ${SideConfig.forSide(side).label}`}>
      {/* A new router brings new navigation stacks, so nothing of the old pages is kept. */}
      {current !== null && <RouterProvider key={current.key} router={current.router} />}
    </Themed>
  );
}
