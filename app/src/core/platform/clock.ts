// Time and timers behind a seam. The system versions look the globals up at call time, so a test's
// fake timers (which replace the globals) take effect without any wiring.

export interface Clock {
  /** Whole milliseconds since the Unix epoch. */
  now(): number;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Math.trunc(Date.now()),
};

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/** A clock that stands still until moved, for tests that check stored times. */
export class FixedClock implements Clock {
  constructor(private _now: number) {}

  now(): number {
    return this._now;
  }

  set(ms: number): void {
    this._now = ms;
  }
}
