/**
 * The keyboard focus mark for plain tappable surfaces (they have no ripple on focus): an outline
 * in the accent (or `colour`, where the page shows another side's), outside the element or,
 * inside a clipping tile, within it.
 */
export function focusRing(offset = 2, colour = 'primary.main') {
  return { '&.Mui-focusVisible': { outline: '2px solid', outlineColor: colour, outlineOffset: `${offset}px` } } as const;
}
