// The moves screens make: "go" replaces the current entry (tabs, sign-in), "push" adds one that
// going back leaves (details, profile, player), with an optional extra value for the page.
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppRoutes } from './routes';

export interface AppNavigation {
  go(location: string): void;
  push(location: string, extra?: unknown): void;
  pop(): void;
  canPop(): boolean;
}

interface RouterHistoryState {
  readonly idx?: number;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const go = useCallback((to: string) => void navigate(to, { replace: true }), [navigate]);
  const push = useCallback(
    (to: string, extra?: unknown) => void navigate(to, extra === undefined ? {} : { state: extra }),
    [navigate],
  );
  // The data router numbers its own history entries; anything above 0 was pushed by this router.
  const canPop = useCallback(() => {
    const state = window.history.state as RouterHistoryState | null;
    return location.key !== 'default' && (state?.idx ?? 0) > 0;
  }, [location.key]);
  const pop = useCallback(() => void navigate(-1), [navigate]);
  return useMemo(() => ({ go, push, pop, canPop }), [go, push, pop, canPop]);
}

/** The current location's full text: path and query. */
export function useLocationText(): string {
  const location = useLocation();
  return location.pathname + location.search;
}

/**
 * Leaves a pushed page. Opened directly (a typed address, a reload) there is nothing below, so it
 * goes to `fallback`, the first page of the side unless told otherwise.
 */
export function useBack(fallback: string = AppRoutes.home): () => void {
  const navigation = useAppNavigation();
  return useCallback(() => (navigation.canPop() ? navigation.pop() : navigation.go(fallback)), [navigation, fallback]);
}
