// A long press on touch (half a second without moving) and a right-click or context-menu key with
// a mouse or keyboard give the same action; the tap that ends a long press is not a click.
import { useCallback, useRef, type MouseEvent, type PointerEvent } from 'react';

const pressMs = 500;
const slopPx = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onClickCapture: (event: MouseEvent) => void;
}

export function useLongPress(action: (() => void) | undefined): LongPressHandlers | Record<string, never> {
  const timer = useRef(0);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    window.clearTimeout(timer.current);
    timer.current = 0;
    start.current = null;
  }, []);
  const handlers: LongPressHandlers = {
    onPointerDown: (event) => {
      fired.current = false;
      if (action === undefined || event.pointerType === 'mouse') return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(() => {
        fired.current = true;
        start.current = null;
        action();
      }, pressMs);
    },
    onPointerMove: (event) => {
      const origin = start.current;
      if (origin !== null && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      if (action === undefined) return;
      event.preventDefault();
      // A touch browser also sends a context menu for the long press that already acted.
      if (fired.current) return;
      // Only a touch that is still down ends in a click to swallow; a right-click or the
      // context-menu key does not, and the next Enter on the item must still open it.
      const touching = start.current !== null;
      cancel();
      if (touching) fired.current = true;
      action();
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
  return action === undefined ? {} : handlers;
}
