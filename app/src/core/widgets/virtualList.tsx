// A list that renders only the rows near the visible part of its scrolling ancestor, so lists of
// thousands of rows scroll and filter without building every row.
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Every row has this height in pixels. */
  readonly itemHeight: number;
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Rows built beyond each edge of the visible part. */
  readonly overscan?: number;
  readonly ariaLabel?: string;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Rows `[start, end)` that meet the window `[top, bottom)` of the list's own coordinates. */
export function visibleRange(top: number, bottom: number, itemHeight: number, count: number, overscan: number): Range {
  if (count === 0 || itemHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, top) / itemHeight);
  const last = Math.ceil(Math.max(0, bottom) / itemHeight);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.max(0, Math.min(count, last + overscan)) };
}

export function VirtualList<T>({ items, itemHeight, itemKey, renderItem, overscan = 8, ariaLabel }: VirtualListProps<T>) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Before the first measure: a screenful, so the first frame is not empty.
  const [range, setRange] = useState<Range>(() => visibleRange(0, 1000, itemHeight, items.length, overscan));
  const count = items.length;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const scroller = scrollingAncestor(element);
    const target: HTMLElement | Window = scroller ?? window;
    let frame = 0;
    const measure = (): void => {
      frame = 0;
      const listTop = element.getBoundingClientRect().top;
      const viewTop = scroller === null ? 0 : scroller.getBoundingClientRect().top;
      const viewHeight = scroller === null ? window.innerHeight : scroller.clientHeight;
      const top = viewTop - listTop;
      const next = visibleRange(top, top + viewHeight, itemHeight, count, overscan);
      setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    target.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(element);
    if (scroller !== null) observer?.observe(scroller);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      observer?.disconnect();
    };
  }, [count, itemHeight, overscan]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    rows.push(
      <Box
        key={itemKey(item, index)}
        role="listitem"
        sx={{ position: 'absolute', top: index * itemHeight, left: 0, right: 0, height: itemHeight }}
      >
        {renderItem(item, index)}
      </Box>,
    );
  }
  return (
    <Box ref={ref} role="list" aria-label={ariaLabel} sx={{ position: 'relative', height: count * itemHeight }}>
      {rows}
    </Box>
  );
}
