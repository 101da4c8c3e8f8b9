// The player's keyboard shortcuts: which key does what, given where the focus is.
import type { FocusKind } from '../../../core/platform/keyFocus';

export type PlayerKeyAction =
  | 'playPause'
  | 'next'
  | 'previous'
  | 'back5'
  | 'forward5'
  | 'back10'
  | 'forward10'
  | 'mute'
  | 'volumeUp'
  | 'volumeDown'
  | 'help';

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
}

/** The action of a key press, or null to leave the key to the page. */
export function playerKeyAction(press: KeyPress, focus: FocusKind, playerOpen: boolean): PlayerKeyAction | null {
  if (press.altKey || press.ctrlKey || press.metaKey || focus === 'text' || focus === 'dialog') return null;
  const { key, shiftKey, repeat } = press;
  // Holding a seek or volume key repeats it; toggles fire once per press.
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowRight':
      if (shiftKey || focus === 'arrows') return null;
      return key === 'ArrowLeft' ? 'back5' : 'forward5';
    case 'ArrowUp':
    case 'ArrowDown':
      if (!playerOpen || shiftKey || focus === 'arrows') return null;
      return key === 'ArrowUp' ? 'volumeUp' : 'volumeDown';
    case ' ':
      // A focused button, switch or slider answers Space itself.
      return repeat || focus !== 'other' ? null : 'playPause';
    case '?':
      return repeat ? null : 'help';
  }
  const letter = key.length === 1 ? key.toLowerCase() : '';
  if (shiftKey) {
    if (repeat) return null;
    if (letter === 'n') return 'next';
    if (letter === 'p') return 'previous';
    return null;
  }
  if (letter === 'j') return 'back10';
  if (letter === 'l') return 'forward10';
  if (repeat) return null;
  if (letter === 'k') return 'playPause';
  if (letter === 'm') return 'mute';
  return null;
}
