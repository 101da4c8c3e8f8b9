/*
 * Checks when a bar 80 pixels up in an 844-pixel window counts as covering the control that caused
 * it.
 */
import { describe, expect, it } from 'vitest';
import { coversCause } from './snackMessage';

describe('coversCause', () => {
  // The middle row sits exactly on the limit, 844 - 80 - 96 = 668, which the strict comparison
  // leaves uncovered.
  it.each([
    ['a button at the bottom of the screen', 800, true],
    ['a button just above the bar', 844 - 80 - 96, false],
    ['a button at the top', 120, false],
  ])('%s (bottom edge %i)', (_, bottom, covered) => {
    expect(coversCause(80, { bottom }, 844)).toBe(covered);
  });

  it('keeps the bar at the bottom when nothing caused it', () => {
    expect(coversCause(80, null, 844)).toBe(false);
  });
});
