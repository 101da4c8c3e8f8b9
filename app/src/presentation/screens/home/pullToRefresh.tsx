/*
 * Wraps scrollable content and turns a downward touch drag at the top into a refresh. Touch start
 * records the finger, moves convert its travel into a damped pull, and release compares that pull
 * with the trigger. The parent owns `refreshing`; while it is true the spinner is held at the
 * trigger position and new pulls are ignored.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Compared with the damped pull, which is half the finger's travel: 128 px of dragging reaches the
 * trigger and 192 px reaches the maximum.
 */
const trigger = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  /** The element that scrolls; the pull starts only when it is at its top. */
  readonly scroller: HTMLElement | null;
  readonly onRefresh: () => Promise<void>;
  readonly refreshing: boolean;
  readonly label: string;
  readonly children: ReactNode;
}

/** Pulling down at the top (touch) shows an accent spinner and refreshes on release past the mark. */
export function PullToRefresh({ scroller, onRefresh, refreshing, label, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const start = useRef<{ y: number; id: number } | null>(null);
  // Mirrors `pull` so that the touch handlers read the latest value without waiting for a render.
  // Change both through `setBoth`, or the release decision and the drawn position drift apart.
  const pullRef = useRef(0);

  // The browser's own pull (a page reload) must not answer the same gesture.
  useEffect(() => {
    if (scroller === null) return;
    // The earlier inline value is put back on unmount or when the scroller changes, since the
    // element belongs to someone else.
    const before = scroller.style.overscrollBehaviorY;
    scroller.style.overscrollBehaviorY = 'contain';
    return () => {
      scroller.style.overscrollBehaviorY = before;
    };
  }, [scroller]);

  const setBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };
  const shown = refreshing ? trigger : pull;
  return (
    <Box
      onTouchStart={(event) => {
        const touch = event.touches[0];
        if (touch === undefined || refreshing || (scroller?.scrollTop ?? 0) > 0) return;
        start.current = { y: touch.clientY, id: touch.identifier };
      }}
      onTouchMove={(event) => {
        const origin = start.current;
        if (origin === null) return;
        // Follows the finger that began the pull by its identifier, so a second finger cannot make
        // the distance jump.
        const touch = Array.from(event.touches).find((t) => t.identifier === origin.id);
        if (touch === undefined) return;
        const distance = (touch.clientY - origin.y) * 0.5;
        // Moving back above the start, or content that has scrolled, resets the pull but keeps the
        // origin, so the same finger can pull down again.
        if ((scroller?.scrollTop ?? 0) > 0 || distance <= 0) {
          if (pullRef.current !== 0) setBoth(0);
          return;
        }
        setBoth(Math.min(distance, maxPull));
      }}
      onTouchEnd={() => {
        // Read before the reset, which would otherwise always leave 0 to compare. A drag of 150 px
        // gives 75 and refreshes; 100 px gives 50 and only springs back.
        const pulled = pullRef.current;
        start.current = null;
        setBoth(0);
        if (pulled >= trigger) void onRefresh();
      }}
      onTouchCancel={() => {
        // A cancelled touch clears the pull without refreshing, however far it had gone.
        start.current = null;
        setBoth(0);
      }}
      sx={{ position: 'relative' }}
    >
      {shown > 0 && (
        <Box
          role={refreshing ? 'status' : undefined}
          sx={{ position: 'absolute', left: 0, right: 0, top: shown - 44, display: 'flex', justifyContent: 'center', zIndex: 3, pointerEvents: 'none' }}
        >
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', backgroundColor: '#282828', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: 2 }}>
            <CircularProgress
              size={22}
              color="primary"
              aria-label={label}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / trigger) * 100)}
            />
          </Box>
        </Box>
      )}
      <Box sx={{ transform: shown > 0 ? `translateY(${shown / 2}px)` : 'none', transition: start.current === null ? 'transform 200ms' : 'none' }}>
        {children}
      </Box>
    </Box>
  );
}
