// An empty mark after a list read a page at a time: when it comes within a screen or so of the
// visible part of its scroller, the next page is asked for.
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

export function EndOfListSentinel({ active, onReached, loadedCount }: EndOfListSentinelProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!active || element === null || typeof IntersectionObserver === 'undefined') return undefined;
    const scroller = findScrollParent(element);
    let asking = false;
    const observer = new IntersectionObserver(
      (entries) => {
        if (asking || !entries.some((e) => e.isIntersecting)) return;
        asking = true;
        void onReached().finally(() => {
          asking = false;
        });
      },
      { root: scroller === document.scrollingElement ? null : scroller, rootMargin: '0px 0px 1000px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [active, onReached, loadedCount]);
  return <Box ref={ref} aria-hidden sx={{ height: 1 }} />;
}
