// A page that arrives in parts: each part is committed in a task of its own, so a slow phone
// paints the first one without waiting for the whole page and no task holds the page long.
import { startTransition, useEffect, useState } from 'react';
import { yieldToBrowser } from '../platform/yieldToBrowser';

/**
 * How many of `total` parts to show: all at once unless `staged`, else one more after each commit
 * (the next in a later task) until all are there. `inSlices` renders each later part as a
 * transition, in slices that yield to the browser; only for a page with no frequent updates, which
 * would keep interrupting it.
 */
export function useRevealStages(total: number, staged: boolean, inSlices = false): number {
  const [shown, setShown] = useState(staged ? 1 : total);
  useEffect(() => {
    if (shown >= total) return;
    let live = true;
    void yieldToBrowser().then(() => {
      if (!live) return;
      const next = () => setShown((count) => Math.min(total, count + 1));
      if (inSlices) startTransition(next);
      else next();
    });
    return () => {
      live = false;
    };
  }, [shown, total, inSlices]);
  return Math.min(shown, total);
}
