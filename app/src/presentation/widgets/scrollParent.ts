/*
 * Finds the element whose scrolling moves a given element, by walking up its ancestors and reading
 * their computed style.
 */
import { useEffect, useState, type RefObject } from 'react';

/** The nearest ancestor that scrolls vertically (the tab body), else the document's scroller. */
export function findScrollParent(element: HTMLElement | null): HTMLElement {
  // Starts at the parent, so the element's own overflow is not considered; a null element goes
  // straight to the fallback.
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export function useScrollParent(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  // Null on the first render, because the ref is read in an effect after mounting.
  const [parent, setParent] = useState<HTMLElement | null>(null);
  useEffect(() => {
    setParent(findScrollParent(ref.current));
  }, [ref]);
  return parent;
}
