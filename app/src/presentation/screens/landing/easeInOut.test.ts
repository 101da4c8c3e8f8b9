/*
 * Checks the hand-written easing curve against the motion library's at 201 points, then its
 * clamped ends, its symmetry and that it never falls.
 */
import { easeInOut as libraryEaseInOut } from 'motion';
import { describe, expect, it } from 'vitest';
import { easeInOut } from './easeInOut';

describe('easeInOut', () => {
  it('follows the library curve the screens used before, across the whole range', () => {
    for (let i = 0; i <= 200; i++) {
      const progress = i / 200;
      expect(easeInOut(progress)).toBeCloseTo(libraryEaseInOut(progress), 9);
    }
  });

  it.each<[number, number]>([
    [-0.5, 0],
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [1.5, 1],
    [Number.NaN, 0],
  ])('at %d gives %d', (progress, expected) => {
    // The comparison is exact, so out-of-range input must give precisely 0 or 1, and NaN must give
    // 0.
    expect(easeInOut(progress)).toBe(expected);
  });

  it('is symmetric about the half-way point and never runs backwards', () => {
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const progress = i / 1000;
      const value = easeInOut(progress);
      expect(value).toBeGreaterThanOrEqual(previous);
      expect(value + easeInOut(1 - progress)).toBeCloseTo(1, 9);
      previous = value;
    }
  });
});
