/*
 * Tests the flip clock and the rule for the visible face without a browser, on a hand-driven frame
 * source. Each advance moves the fake time and then runs the one waiting frame, so the clock's
 * values and face switches can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FlipClock, frontVisibleAt, type FrameSource } from './flipClock';

/** Frames on demand: `advance(ms)` moves the time and runs the waiting frame. */
function fakeFrames() {
  let time = 0;
  let waiting: (() => void) | null = null;
  const frames: FrameSource = {
    now: () => time,
    request: (callback) => {
      waiting = callback;
      return 1;
    },
    cancel: () => {
      waiting = null;
    },
  };
  const advance = (ms: number) => {
    time += ms;
    const run = waiting;
    // Cleared before the run, because the callback may ask for the next frame and that request
    // must stay waiting.
    waiting = null;
    run?.();
  };
  return { frames, advance };
}

describe('frontVisibleAt', () => {
  it.each<[number, boolean, boolean]>([
    [0.49, true, true],
    [0.5, true, false],
    [0.9, true, false],
    [0.5, false, false],
    [0.49, false, true],
    [0, false, true],
  ])('value %d with front visible %s gives %s', (value, front, expected) => {
    expect(frontVisibleAt(value, front)).toBe(expected);
  });
});

describe('FlipClock', () => {
  it('runs forward over 600 ms, switching the face exactly at the half-way frame, then back', () => {
    const { frames, advance } = fakeFrames();
    let front = true;
    const switches: number[] = [];
    const clock = new FlipClock(600, (value) => {
      const next = frontVisibleAt(value, front);
      if (next !== front) switches.push(Math.round(value * 600));
      front = next;
    }, frames);

    clock.forward();
    expect(clock.isAnimating).toBe(true);
    const seen: [number, boolean][] = [];
    // The steps add up to 100, 299, 300, 450 and 600 ms, so the third frame lands exactly on 0.5.
    for (const step of [100, 199, 1, 150, 150]) {
      advance(step);
      seen.push([Math.round(clock.value * 600), front]);
    }
    expect(seen).toEqual([
      [100, true],
      [299, true],
      [300, false],
      [450, false],
      [600, false],
    ]);
    expect(clock.isAnimating).toBe(false);

    clock.reverse();
    // 299 ms back leaves the value at 301/600, still side B; 2 ms more gives 299/600, below one
    // half. The last 400 ms overshoot and are clamped to 0.
    advance(299);
    expect(front).toBe(false);
    advance(2);
    expect(front).toBe(true);
    advance(400);
    expect(clock.value).toBe(0);
    expect(switches).toEqual([300, 299]);
  });

  it('reverses from where it is, in the remaining share of the duration', () => {
    const { frames, advance } = fakeFrames();
    const clock = new FlipClock(600, () => undefined, frames);
    clock.forward();
    advance(300);
    clock.reverse();
    // Going back from 0.5 takes 300 ms in all, so 150 ms covers half of that distance and leaves
    // 0.25.
    advance(150);
    expect(clock.value).toBeCloseTo(0.25);
    advance(150);
    expect(clock.value).toBe(0);
    expect(clock.isAnimating).toBe(false);
  });
});
