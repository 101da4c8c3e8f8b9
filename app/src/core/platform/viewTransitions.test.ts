/*
 * Checks that wrapping a document's `startViewTransition` handles the rejected `ready` promise of
 * a skipped transition without altering the call or its result. A fake document returns
 * transitions that are already rejected, and a process-wide listener collects any rejection left
 * unhandled.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleSkippedViewTransitions } from './viewTransitions';

function fakeDocument() {
  const started: ViewTransition[] = [];
  const startViewTransition = vi.fn((): ViewTransition => {
    // What the browser hands back for a flight that a newer navigation skips.
    const transition = {
      ready: Promise.reject(new DOMException('Transition was skipped', 'AbortError')),
      finished: Promise.resolve(),
      updateCallbackDone: Promise.resolve(),
      skipTransition: () => undefined,
    } as unknown as ViewTransition;
    // Kept so the test can compare the returned transition by identity.
    started.push(transition);
    return transition;
  });
  return { doc: { startViewTransition } as unknown as Document, startViewTransition, started };
}

describe('handleSkippedViewTransitions', () => {
  it('leaves no rejection of a skipped flight unhandled, and hands back the transition as started', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { doc, startViewTransition, started } = fakeDocument();
      handleSkippedViewTransitions(doc);
      // A second call (the bar and the player both ask) does not wrap twice.
      handleSkippedViewTransitions(doc);
      const update = () => undefined;
      const transition = doc.startViewTransition(update);
      expect(startViewTransition).toHaveBeenCalledExactlyOnceWith(update);
      expect(transition).toBe(started[0]);
      // Node reports unhandled rejections only after pending microtasks have run, so the check
      // waits on a timer; without it the list would be empty too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('does nothing where the browser has no view transitions', () => {
    const doc = {} as Document;
    handleSkippedViewTransitions(doc);
    // The wrapper must not add the method itself, or later feature checks would take the browser
    // for one that supports transitions.
    expect('startViewTransition' in doc).toBe(false);
  });
});
