import type { ReactNode } from 'react';
import { useAppNavigation, useLocationText } from '../../../core/config/navigation';
import { MiniPlayerShellFrame, TabShellFrame } from './shellFrames';

// The player engine is not yet exposed through a provider; until it is, no track is ever current.
function useHasCurrentTrack(): boolean {
  return false;
}

/** Frames the three tabs: the page, the mini player over its bottom, the tab bar. */
export function TabShell({ children }: { readonly children: ReactNode }) {
  const navigation = useAppNavigation();
  return (
    <TabShellFrame
      location={useLocationText()}
      onSelectTab={(location) => navigation.go(location)}
      hasCurrentTrack={useHasCurrentTrack()}
      miniPlayer={null}
    >
      {children}
    </TabShellFrame>
  );
}

/** Frames the other pages of a side with the mini player only. */
export function MiniPlayerShell({ children }: { readonly children: ReactNode }) {
  return (
    <MiniPlayerShellFrame hasCurrentTrack={useHasCurrentTrack()} miniPlayer={null}>
      {children}
    </MiniPlayerShellFrame>
  );
}
