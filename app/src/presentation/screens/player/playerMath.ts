// The pure rules behind the player views: artwork slide direction, slider range and times, and
// which fling does what.
import { formatDuration, formatDurationFromDuration } from '../../../core/utils/format';

export type SlideDirection = 1 | -1;

/**
 * The side the new artwork comes in from (+1 right, -1 left) after the queue index moved from
 * `previous` to `index` in a queue of `size`; wraps between the ends count as moving on.
 */
export function slideDirection(current: SlideDirection, size: number, index: number, previous: number | null): SlideDirection {
  if (previous === null || index === previous) return current;
  if (size > 1 && index === 0 && previous === size - 1) return 1;
  if (size < 2) return previous < index ? 1 : -1;
  if (index === size - 1 && previous === 0) return -1;
  return previous < index ? 1 : -1;
}

export interface SeekView {
  /** Slider maximum in whole seconds; 1 while the duration is under a second. */
  readonly max: number;
  /** Slider value in whole seconds, within 0…max. */
  readonly value: number;
  readonly elapsed: string;
  /** "-" and the whole seconds left. */
  readonly remaining: string;
  /** What a screen reader says for the slider. */
  readonly valueText: string;
}

/** The slider and the two times under it, from the position and duration in milliseconds. */
export function seekView(positionMs: number, durationMs: number): SeekView {
  const durationSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const positionSeconds = Math.max(0, Math.floor(positionMs / 1000));
  const max = durationSeconds < 1 ? 1 : durationSeconds;
  const value = Math.min(positionSeconds, max);
  const left = Math.min(Math.max(durationSeconds - positionSeconds, 0), durationSeconds);
  const elapsed = formatDurationFromDuration(positionMs);
  return {
    max,
    value,
    elapsed,
    remaining: `-${formatDuration(left)}`,
    valueText: `${elapsed} of ${formatDuration(durationSeconds)}`,
  };
}

/** The mini player's progress line, 0…1. */
export function progressFraction(positionMs: number, durationMs: number): number {
  if (!(durationMs >= 1)) return 0;
  return Math.min(Math.max(positionMs / durationMs, 0), 1);
}

export type FlingAction = 'close' | 'next' | 'previous' | null;

/** Speeds in logical pixels per second that a fling must exceed. */
export const closeFlingSpeed = 300;
export const trackFlingSpeed = 200;

/**
 * What a drag ending with velocity (vx, vy) does, by its dominant axis: down closes, left is next,
 * right is previous.
 */
export function flingAction(vx: number, vy: number): FlingAction {
  if (Math.abs(vy) >= Math.abs(vx)) return vy > closeFlingSpeed ? 'close' : null;
  if (vx < -trackFlingSpeed) return 'next';
  if (vx > trackFlingSpeed) return 'previous';
  return null;
}

/** Where a queue row dragged `dy` pixels from its place `from` lands, among `size` rows `rowHeight` high. */
export function dropIndex(from: number, dy: number, rowHeight: number, size: number): number {
  if (size <= 0) return 0;
  return Math.max(0, Math.min(size - 1, from + Math.round(dy / rowHeight)));
}

/** The order shown while a row is dragged: the dragged entry at `to`, the others closing up. */
export function previewOrder(size: number, from: number, to: number): number[] {
  const order = Array.from({ length: size }, (_, i) => i);
  if (from < 0 || from >= size || to < 0 || to >= size) return order;
  order.splice(from, 1);
  order.splice(to, 0, from);
  return order;
}
