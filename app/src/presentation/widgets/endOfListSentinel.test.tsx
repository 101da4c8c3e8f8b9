// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndOfListSentinel, FIRST_RETRY_MS } from './endOfListSentinel';

/** The observers made, each able to report its mark in or out of view. */
const observers: Array<(inView: boolean) => void> = [];

/**
 * jsdom has no IntersectionObserver, and the sentinel's effect returns early when that global is
 * missing, so without this class onReached would not be called at all.
 */
class FakeObserver {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(): void {
    // Registering on observe puts the newest observer last, which is why the tests use at(-1).
    observers.push((inView) => this.report([{ isIntersecting: inView } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
  disconnect(): void {}
}

beforeEach(() => {
  vi.useFakeTimers();
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => {
  // Unmounting comes first so the effect's cleanup clears its retry while the fake timers that
  // hold it are still installed.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const flush = () => act(async () => {});

describe('EndOfListSentinel', () => {
  it('asks again after failed reads while it stays in view, each pause twice the last, and stops once out of view', async () => {
    const onReached = vi.fn(() => Promise.resolve());
    render(<EndOfListSentinel active onReached={onReached} loadedCount={100} />);
    act(() => observers.at(-1)?.(true));
    await flush();
    expect(onReached).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS));
    expect(onReached).toHaveBeenCalledTimes(2);
    // The second pause is 4000 ms: asked at 2000, the next try is due at 6000, so this step to
    // 4000 brings nothing and the following one brings the third call.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS));
    expect(onReached).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS));
    expect(onReached).toHaveBeenCalledTimes(3);
    // Leaving view does not cancel the 8000 ms retry already set; it fires within the minute, and
    // ask returns because inView is false.
    act(() => observers.at(-1)?.(false));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(onReached).toHaveBeenCalledTimes(3);
  });

  it('after a page arrived asks for the next one at once, with no pause left over', async () => {
    const onReached = vi.fn(() => Promise.resolve());
    const view = render(<EndOfListSentinel active onReached={onReached} loadedCount={100} />);
    act(() => observers.at(-1)?.(true));
    await flush();
    // The new loadedCount reruns the effect, whose fresh observer starts out of view and must be
    // told again.
    view.rerender(<EndOfListSentinel active onReached={onReached} loadedCount={200} />);
    act(() => observers.at(-1)?.(true));
    await flush();
    expect(onReached).toHaveBeenCalledTimes(2);
    // The first observer's pause was cancelled with it.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1));
    expect(onReached).toHaveBeenCalledTimes(2);
    view.rerender(<EndOfListSentinel active={false} onReached={onReached} loadedCount={200} />);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(onReached).toHaveBeenCalledTimes(2);
  });
});
