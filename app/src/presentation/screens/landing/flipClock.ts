// The disc's flip: a clock running from 0 to 1 (or back) over a fixed duration, driven by
// animation frames. Framework-free, so the half-way switch can be tested with a fake frame source.

export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Which face the disc shows after the clock moved to `value`: side A's until the raw value reaches
 * one half, side B's from there; going back, side A's again below one half.
 */
export function frontVisibleAt(value: number, frontVisible: boolean): boolean {
  if (frontVisible && value >= 0.5) return false;
  if (!frontVisible && value < 0.5) return true;
  return frontVisible;
}

export class FlipClock {
  private _value = 0;
  private _target: 0 | 1 = 0;
  private _frame: number | null = null;
  private _from = 0;
  private _startedAt = 0;

  constructor(
    private readonly _durationMs: number,
    private readonly _onTick: (value: number) => void,
    private readonly _frames: FrameSource = browserFrames,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /** Runs to 1 from wherever the clock is. */
  forward(): void {
    this._run(1);
  }

  /** Runs back to 0 from wherever the clock is. */
  reverse(): void {
    this._run(0);
  }

  dispose(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  private _run(target: 0 | 1): void {
    this.dispose();
    this._target = target;
    this._from = this._value;
    this._startedAt = this._frames.now();
    // The remaining distance takes its share of the full duration.
    if (this._from === target) return;
    this._frame = this._frames.request(this._tick);
  }

  private readonly _tick = (): void => {
    const span = Math.abs(this._target - this._from) * this._durationMs;
    const progress = span === 0 ? 1 : Math.min(1, (this._frames.now() - this._startedAt) / span);
    this._value = this._from + (this._target - this._from) * progress;
    this._frame = progress < 1 ? this._frames.request(this._tick) : null;
    this._onTick(this._value);
  };
}
