// Pulling a page down past its top (touch) stretches its header, which springs back on release.
import { useEffect, type RefObject } from 'react';

const damping = 0.5;
const maxStretch = 160;

/** How much the header grows for a finger dragged `pull` pixels down from where it touched. */
export function stretchFor(pull: number): number {
  return pull <= 0 ? 0 : Math.min(maxStretch, pull * damping);
}

/** Grows `target` beyond its `height` while a touch pulls the page down at its top. */
export function useOverscrollStretch(target: RefObject<HTMLElement | null>, height: number): void {
  useEffect(() => {
    const element = target.current;
    if (element === null) return undefined;
    const root = document.documentElement;
    const before = root.style.overscrollBehaviorY;
    // The browser's own answer to the same gesture (a reload, a glow) would fight the stretch.
    root.style.overscrollBehaviorY = 'none';
    let origin: { readonly y: number; readonly id: number } | null = null;
    let stretched = 0;
    const set = (value: number, animate: boolean) => {
      stretched = value;
      element.style.transition = animate ? 'height 250ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
      element.style.height = `${height + value}px`;
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      origin = event.touches.length === 1 && touch !== undefined && window.scrollY <= 0 ? { y: touch.clientY, id: touch.identifier } : null;
    };
    const onMove = (event: TouchEvent) => {
      const from = origin;
      if (from === null) return;
      const touch = Array.from(event.touches).find((t) => t.identifier === from.id);
      if (touch === undefined) return;
      const next = window.scrollY > 0 ? 0 : stretchFor(touch.clientY - from.y);
      if (next !== stretched) set(next, false);
      // While stretched the finger moves the header, not the page.
      if (next > 0 && event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      origin = null;
      if (stretched !== 0) set(0, true);
    };
    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: false });
    window.addEventListener('touchend', onEnd);
    window.addEventListener('touchcancel', onEnd);
    return () => {
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onEnd);
      window.removeEventListener('touchcancel', onEnd);
      root.style.overscrollBehaviorY = before;
      element.style.transition = '';
      element.style.height = '';
    };
  }, [target, height]);
}
