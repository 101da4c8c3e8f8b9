/*
 * Checks the pure player rules with tables, one test per row, each calling a function once and
 * comparing its result. The rows gather at the limits: queue ends, durations too short to show,
 * positions outside the track and speeds exactly on a threshold.
 */
import { describe, expect, it } from 'vitest';
import { flingAction, progressFraction, seekView, slideDirection, type SlideDirection } from './playerMath';

describe('slideDirection', () => {
  // Where the index moves, the starting direction is the opposite of the expected one, so
  // returning it unchanged would fail.
  it.each<[string, SlideDirection, number, number, number | null, SlideDirection]>([
    ['first build keeps the direction', -1, 5, 2, null, -1],
    ['same index keeps it (new queue at the same index, repeat of a one-track queue)', -1, 5, 2, 2, -1],
    ['forward', -1, 5, 3, 2, 1],
    ['backward', 1, 5, 1, 2, -1],
    ['wrap last → first comes from the right', -1, 5, 0, 4, 1],
    ['wrap first → last comes from the left', 1, 5, 4, 0, -1],
    ['two tracks 1 → 0 is a wrap forward', -1, 2, 0, 1, 1],
    ['two tracks 0 → 1 reads as the wrap first → last', 1, 2, 1, 0, -1],
    ['one-track queue, index grew', -1, 1, 3, 0, 1],
    ['one-track queue, index shrank', 1, 1, 0, 3, -1],
  ])('%s', (_, current, size, index, previous, expected) => {
    expect(slideDirection(current, size, index, previous)).toBe(expected);
  });
});

describe('seekView', () => {
  // In the 190 000 ms row the slider stops at 185 and nothing is left, yet the elapsed text stays
  // 3:10 because it is formatted from the position before capping.
  it.each([
    // position ms, duration ms, max, value, elapsed, remaining, value text
    [0, 0, 1, 0, '0:00', '-0:00', '0:00 of 0:00'],
    [500, 900, 1, 0, '0:00', '-0:00', '0:00 of 0:00'],
    [65_900, 185_000, 185, 65, '1:05', '-2:00', '1:05 of 3:05'],
    [190_000, 185_000, 185, 185, '3:10', '-0:00', '3:10 of 3:05'],
    [-20, 60_000, 60, 0, '0:00', '-1:00', '0:00 of 1:00'],
  ])('position %i of %i ms', (position, duration, max, value, elapsed, remaining, valueText) => {
    expect(seekView(position, duration)).toEqual({ max, value, elapsed, remaining, valueText });
  });
});

describe('progressFraction', () => {
  it.each([
    [0, 0, 0],
    [10, 0.5, 0],
    [30_000, 60_000, 0.5],
    [70_000, 60_000, 1],
    [-5, 60_000, 0],
  ])('%i of %i is %d', (position, duration, fraction) => {
    expect(progressFraction(position, duration)).toBe(fraction);
  });
});

describe('flingAction', () => {
  // Thresholds are strict, so 300 and 200 do nothing. At (-700, 400) the horizontal axis wins,
  // although 400 alone would close.
  it.each([
    [0, 301, 'close'],
    [0, 300, null],
    [0, -900, null],
    [-201, 0, 'next'],
    [-200, 0, null],
    [201, 0, 'previous'],
    [200, 0, null],
    [-500, 600, 'close'],
    [-700, 400, 'next'],
  ])('velocity (%i, %i) → %s', (vx, vy, action) => {
    expect(flingAction(vx, vy)).toBe(action);
  });
});
