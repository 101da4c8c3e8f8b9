// How a tap on the tab bar moves through the history: the home tab stays the entry below the
// other tabs, so Back from search or library (or a page pushed above them) walks back to home,
// and only Back on home leaves the side.
import { AppRoutes } from '../../../core/config/routes';

/** The history state a search or library entry carries when the home tab is the entry below it. */
export interface TabEntryState {
  readonly aboveHome: true;
}

export function isAboveHome(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { aboveHome?: unknown }).aboveHome === true;
}

export type TabMove =
  | { readonly kind: 'back' }
  | { readonly kind: 'push' | 'replace'; readonly location: string; readonly state: TabEntryState | null };

/**
 * The move for a tap on the tab of `target` from the tab page at `current`: home → another tab
 * pushes above home; between the other tabs the entry is replaced, keeping home below; back to
 * home goes back when home is below, else replaces.
 */
export function tabMove(current: string, target: string, currentState: unknown): TabMove {
  const aboveHome = isAboveHome(currentState);
  const marked: TabEntryState | null = aboveHome ? { aboveHome: true } : null;
  if (target === current) return { kind: 'replace', location: target, state: marked };
  if (target === AppRoutes.home) return aboveHome ? { kind: 'back' } : { kind: 'replace', location: target, state: null };
  if (current === AppRoutes.home) return { kind: 'push', location: target, state: { aboveHome: true } };
  return { kind: 'replace', location: target, state: marked };
}
