import type { ReactNode } from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';
import { useAppNavigation, useLocationText } from '../../../core/config/navigation';
import { useWatch } from '../../../core/providers/react';
import { useRevealStages } from '../../../core/widgets/revealStages';
import { playerProvider } from '../../providers/player';
import { SideArtworkSource } from '../../widgets/artworkSource';
import { MiniPlayer } from '../player/miniPlayer';
import { MiniPlayerShellFrame, TabShellFrame } from './shellFrames';

// Selects only the flag, so the shells ignore position ticks.
function useHasCurrentTrack(): boolean {
  return useWatch(playerProvider, (state) => state.currentTrack !== null);
}

/**
 * The mini player, which shows nothing until a track is current, joins a shell one task after the
 * shell's first render (with a current track it is there at once): a first render in one piece
 * is too long a task for a slow phone.
 */
function useMiniPlayer(hasCurrentTrack: boolean): ReactNode {
  return useRevealStages(2, !hasCurrentTrack) === 2 ? <MiniPlayer /> : null;
}

/** Frames the three tabs: the page, the mini player over its bottom, the tab bar. */
export function TabShell({ children }: { readonly children: ReactNode }) {
  const navigation = useAppNavigation();
  const entry = { key: useLocation().key, returned: useNavigationType() === NavigationType.Pop };
  const hasCurrentTrack = useHasCurrentTrack();
  const miniPlayer = useMiniPlayer(hasCurrentTrack);
  return (
    <SideArtworkSource>
      <TabShellFrame
        entry={entry}
        location={useLocationText()}
        onSelectTab={(location) => navigation.go(location)}
        hasCurrentTrack={hasCurrentTrack}
        miniPlayer={miniPlayer}
      >
        {children}
      </TabShellFrame>
    </SideArtworkSource>
  );
}

/** Frames the other pages of a side with the mini player only. */
export function MiniPlayerShell({ children }: { readonly children: ReactNode }) {
  const hasCurrentTrack = useHasCurrentTrack();
  const miniPlayer = useMiniPlayer(hasCurrentTrack);
  return (
    <SideArtworkSource>
      <MiniPlayerShellFrame hasCurrentTrack={hasCurrentTrack} miniPlayer={miniPlayer}>
        {children}
      </MiniPlayerShellFrame>
    </SideArtworkSource>
  );
}
