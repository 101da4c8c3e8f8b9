import { describe, expect, it } from 'vitest';
import { visibleRange } from './virtualList';

describe('visibleRange', () => {
  it.each([
    // top, bottom, row height, rows, overscan → [start, end)
    [0, 640, 64, 10_000, 0, 0, 10],
    [0, 640, 64, 10_000, 8, 0, 18],
    [6400, 7040, 64, 10_000, 8, 92, 118],
    [6410, 7040, 64, 10_000, 0, 100, 110],
    // The list starts below the visible part: nothing of it is on screen yet.
    [-2000, -1000, 64, 100, 2, 0, 2],
    [0, 640, 64, 3, 8, 0, 3],
    [640_000, 640_640, 64, 10_000, 8, 9992, 10_000],
    [0, 640, 64, 0, 8, 0, 0],
  ])('window %d..%d of %d-high rows (%d, overscan %d) → %d..%d', (top, bottom, height, count, overscan, start, end) => {
    expect(visibleRange(top, bottom, height, count, overscan)).toEqual({ start, end });
  });
});
