// The player's keys, on every page that shows a player (the mini player's and the full player's),
// and the list that "?" shows.
import { lazy, Suspense, useEffect, useState } from 'react';
import { useRead } from '../../../core/providers/react';
import { playerProvider } from '../../providers/player';
import { volumeProvider, volumeStep } from '../../providers/volume';
import { focusKindOf } from '../../../core/platform/keyFocus';
import { playerKeyAction, type PlayerKeyAction } from './playerKeys';

const seconds: Partial<Record<PlayerKeyAction, number>> = { back5: -5, forward5: 5, back10: -10, forward10: 10 };

function usePlayerKeys(playerOpen: boolean, showHelp: () => void): void {
  const player = useRead(playerProvider);
  const volume = useRead(volumeProvider);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const action = playerKeyAction(event, focusKindOf(event.target), playerOpen);
      if (action === null) return;
      if (action === 'help') {
        event.preventDefault();
        showHelp();
        return;
      }
      // With nothing current the keys are the page's (arrows scroll it).
      const state = player.state;
      if (state.currentTrack === null) return;
      event.preventDefault();
      const by = seconds[action];
      if (by !== undefined) player.seekBy(by);
      else if (action === 'playPause') player.togglePlayPause();
      else if (action === 'next') player.next();
      else if (action === 'previous') player.previous();
      else if (action === 'mute') volume.toggleMute();
      else if (action === 'volumeUp') volume.stepLevel(volumeStep);
      else if (action === 'volumeDown') volume.stepLevel(-volumeStep);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [player, volume, playerOpen, showHelp]);
}

// The pages that show a player start without the list's code.
const ShortcutsDialog = lazy(async () => ({ default: (await import('./shortcutsDialog')).ShortcutsDialog }));

/** Listens for the player's keys while mounted; `playerOpen` adds the full player's volume keys. */
export function PlayerShortcuts({ playerOpen }: { readonly playerOpen: boolean }) {
  // Null until the list is first asked for.
  const [helpOpen, setHelpOpen] = useState<boolean | null>(null);
  const [showHelp] = useState(() => () => setHelpOpen(true));
  usePlayerKeys(playerOpen, showHelp);
  if (helpOpen === null) return null;
  return (
    <Suspense fallback={null}>
      <ShortcutsDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </Suspense>
  );
}
