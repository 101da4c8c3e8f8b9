// An empty mark after a list read a page at a time: when it comes within a screen or so of the
// visible part of its scroller, the next page is asked for. A read that fails while the mark stays
// in view is asked for again after a pause that doubles each time (the list cannot be scrolled to
// its end again when it is already there).
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { findScrollParent } from './scrollParent';

export interface EndOfListSentinelProps {
  /** Whether there is more to read; the mark does nothing otherwise. */
  readonly active: boolean;
  /** Asks for the next page; resolves when it has arrived (or failed). */
  readonly onReached: () => Promise<void>;
  /** Changes when a page has arrived, so a mark still in view asks again. */
  readonly loadedCount: number;
}

/** The first pause before asking again after a read that brought nothing, and the longest. */
export const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 30_000;

export function EndOfListSentinel({ active, onReached, loadedCount }: EndOfListSentinelProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!active || element === null || typeof IntersectionObserver === 'undefined') return undefined;
    const scroller = findScrollParent(element);
    let asking = false;
    let inView = false;
    let ended = false;
    let pause = FIRST_RETRY_MS;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = (): void => {
      if (asking || ended || !inView) return;
      asking = true;
      void onReached().finally(() => {
        asking = false;
        if (ended || !inView) return;
        // A page that arrived changes `loadedCount`, which ends this observer before the pause is
        // over; otherwise the read failed and the mark is still in view.
        retry = setTimeout(ask, pause);
        pause = Math.min(pause * 2, LONGEST_RETRY_MS);
      });
    };
    const observer = new IntersectionObserver(
      (entries) => {
        inView = entries.at(-1)?.isIntersecting ?? false;
        ask();
      },
      { root: scroller === document.scrollingElement ? null : scroller, rootMargin: '0px 0px 1000px 0px' },
    );
    observer.observe(element);
    return () => {
      ended = true;
      clearTimeout(retry);
      observer.disconnect();
    };
  }, [active, onReached, loadedCount]);
  return <Box ref={ref} aria-hidden sx={{ height: 1 }} />;
}
