/**
 * The keyboard focus mark for plain tappable surfaces (they have no ripple on focus): an outline
 * in the accent, outside the element or, inside a clipping tile, within it.
 */
export function focusRing(offset = 2) {
  return { '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: `${offset}px` } } as const;
}
