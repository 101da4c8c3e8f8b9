import { StateNotifier } from '../providers/stateNotifier';
import type { AppSide } from './appSide';

/** The chosen side, or null on the landing screen. Kept in memory only: every start begins with none. */
export class CurrentSide extends StateNotifier<AppSide | null> {
  constructor() {
    super(null);
  }

  /** The landing screen's enter action. */
  selectSide(side: AppSide): void {
    this.state = side;
  }

  /** Back to the landing screen; the side's scope goes, its sign-in stays with its auth client. */
  clearSide(): void {
    this.state = null;
  }
}
