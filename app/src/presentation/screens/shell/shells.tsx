import type { ReactNode } from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';
import { useAppNavigation, useLocationText } from '../../../core/config/navigation';
import { useWatch } from '../../../core/providers/react';
import { playerProvider } from '../../providers/player';
import { SideArtworkSource } from '../../widgets/artworkSource';
import { MiniPlayer } from '../player/miniPlayer';
import { MiniPlayerShellFrame, TabShellFrame } from './shellFrames';

// Selects only the flag, so the shells ignore position ticks.
function useHasCurrentTrack(): boolean {
  return useWatch(playerProvider, (state) => state.currentTrack !== null);
}

/** Frames the three tabs: the page, the mini player over its bottom, the tab bar. */
export function TabShell({ children }: { readonly children: ReactNode }) {
  const navigation = useAppNavigation();
  const entry = { key: useLocation().key, returned: useNavigationType() === NavigationType.Pop };
  return (
    <SideArtworkSource>
      <TabShellFrame
        entry={entry}
        location={useLocationText()}
        onSelectTab={(location) => navigation.go(location)}
        hasCurrentTrack={useHasCurrentTrack()}
        miniPlayer={<MiniPlayer />}
      >
        {children}
      </TabShellFrame>
    </SideArtworkSource>
  );
}

/** Frames the other pages of a side with the mini player only. */
export function MiniPlayerShell({ children }: { readonly children: ReactNode }) {
  return (
    <SideArtworkSource>
      <MiniPlayerShellFrame hasCurrentTrack={useHasCurrentTrack()} miniPlayer={<MiniPlayer />}>
        {children}
      </MiniPlayerShellFrame>
    </SideArtworkSource>
  );
}
