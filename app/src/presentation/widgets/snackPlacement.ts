// Where a screen's snack bar goes: above the tab bar on tab pages, above the mini player while a
// track is current, and above any floating button the screen adds.
import { useLocation } from 'react-router';
import { useWatch } from '../../core/providers/react';
import { playerProvider } from '../providers/player';
import { miniPlayerHeight, tabBarHeight } from './shellMetrics';

const gap = 16;

export function snackBottom(onTabPage: boolean, hasCurrentTrack: boolean, floating = 0): number {
  return gap + (onTabPage ? tabBarHeight : 0) + (hasCurrentTrack ? miniPlayerHeight : 0) + floating;
}

/** The snack bar's distance from the bottom for the page shown; `floating` is the height a floating button takes. */
export function useSnackBottom(floating = 0): number {
  const onTabPage = useLocation().pathname.startsWith('/tabs/');
  const hasCurrentTrack = useWatch(playerProvider, (s) => s.currentTrack !== null);
  return snackBottom(onTabPage, hasCurrentTrack, floating);
}
