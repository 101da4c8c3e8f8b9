/*
 * Checks the bounds splitRange computes and that each lies above the first value and no higher
 * than the last.
 */
import { describe, expect, it } from 'vitest';
import { splitRange } from './catalogueWalk';

describe('splitting a value range for walks at once', () => {
  // For Abba to Zappa in two parts, 65 + round(25 / 2) is 78, "N".
  it.each([
    ['Bench Album 0', 'Bench Album 999', 4, ['Bench Album 2', 'Bench Album 5', 'Bench Album 7']],
    ['Abba', 'Zappa', 2, ['N']],
    ['same', 'same', 4, []],
    ['Ab', 'Ac', 4, ['Ac']],
    ['', 'c', 3, ['!', 'B']],
  ])('%s … %s in %i parts', (first, last, parts, bounds) => {
    const split = splitRange(first, last, parts);
    expect(split).toEqual(bounds);
    for (const bound of split) expect(bound > first && bound <= last).toBe(true);
  });
});
