import type { ReactNode } from 'react';
import { NavigationType, useLocation, useNavigate, useNavigationType } from 'react-router';
import { useLocationText } from '../../../core/config/navigation';
import { useWatch } from '../../../core/providers/react';
import { useRevealStages } from '../../../core/widgets/revealStages';
import { playerProvider } from '../../providers/player';
import { SideArtworkSource } from '../../widgets/artworkSource';
import { NoticeSnack } from '../../widgets/noticeSnack';
import { MiniPlayer } from '../player/miniPlayer';
import { MiniPlayerShellFrame, TabShellFrame } from './shellFrames';
import { tabMove } from './tabHistory';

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
  const navigate = useNavigate();
  const location = useLocation();
  const entry = { key: location.key, returned: useNavigationType() === NavigationType.Pop };
  const selectTab = (target: string) => {
    const move = tabMove(location.pathname, target, location.state);
    if (move.kind === 'back') void navigate(-1);
    else void navigate(move.location, { replace: move.kind === 'replace', state: move.state });
  };
  const hasCurrentTrack = useHasCurrentTrack();
  const miniPlayer = useMiniPlayer(hasCurrentTrack);
  return (
    <SideArtworkSource>
      <TabShellFrame
        entry={entry}
        location={useLocationText()}
        onSelectTab={selectTab}
        hasCurrentTrack={hasCurrentTrack}
        miniPlayer={miniPlayer}
      >
        {children}
      </TabShellFrame>
      <NoticeSnack />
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
      <NoticeSnack />
    </SideArtworkSource>
  );
}
