import { notifierProvider } from '../../core/providers/container';
import { StateNotifier } from '../../core/providers/stateNotifier';
import type { SnackTone } from '../../core/widgets/snackMessage';

/** A message for the shell's snack bar; `key` tells a repeat of the same text from the last one. */
export interface Notice {
  readonly key: number;
  readonly text: string;
  readonly tone: SnackTone;
}

/** Messages that views without a snack bar of their own (a track row) hand to the shell's. */
export class Notices extends StateNotifier<Notice | null> {
  constructor() {
    super(null);
  }

  show(text: string, tone: SnackTone = 'neutral'): void {
    this.state = { key: (this.state?.key ?? 0) + 1, text, tone };
  }
}

export const noticesProvider = notifierProvider(() => new Notices(), { name: 'noticesProvider' });
