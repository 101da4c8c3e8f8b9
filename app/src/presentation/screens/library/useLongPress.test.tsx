// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

/**
 * The hook's handlers include onClickCapture, which runs in the capture phase, ahead of the
 * onClick on this same button. A click the hook swallows therefore never reaches onTap, and the
 * tests can tell a tap from a long press by the two counts.
 */
function Item({ onTap, onLongPress }: { readonly onTap: () => void; readonly onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <button type="button" onClick={onTap} {...press}>
      album
    </button>
  );
}

describe('useLongPress', () => {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  beforeEach(() => {
    // The hook schedules through window.setTimeout, so the clock must be faked before a press is
    // sent.
    vi.useFakeTimers();
    onTap.mockReset();
    onLongPress.mockReset();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ['a right-click', 'mouse'],
    ['the context-menu key', undefined],
  ])('%s opens the action and the next click (Enter) still taps', (_, pointerType) => {
    render(<Item onTap={onTap} onLongPress={onLongPress} />);
    const item = screen.getByRole('button');
    // Neither row leaves a touch start behind: the key sends no pointerdown, and the hook returns
    // early for a mouse. The context menu then acts without marking the next click.
    if (pointerType !== undefined) fireEvent.pointerDown(item, { pointerType });
    fireEvent.contextMenu(item);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.click(item);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a touch held half a second acts once, and the click that ends it is not a tap', () => {
    render(<Item onTap={onTap} onLongPress={onLongPress} />);
    const item = screen.getByRole('button');
    fireEvent.pointerDown(item, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The step equals the hook's 500 ms, so the timer fires here and sets its mark. The context
    // menu that follows finds the mark and returns before acting.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The touch browser's own context menu for the same press.
    fireEvent.contextMenu(item);
    fireEvent.pointerUp(item);
    fireEvent.click(item);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The next tap is a tap again.
    fireEvent.pointerDown(item, { pointerType: 'touch', clientX: 10, clientY: 10 });
    fireEvent.pointerUp(item);
    fireEvent.click(item);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a touch browser whose context menu comes before the timer acts once and swallows the ending click', () => {
    render(<Item onTap={onTap} onLongPress={onLongPress} />);
    const item = screen.getByRole('button');
    fireEvent.pointerDown(item, { pointerType: 'touch', clientX: 10, clientY: 10 });
    fireEvent.contextMenu(item);
    // The context menu already cleared the 500 ms timer, so passing that point must not add a
    // second call.
    act(() => {
      vi.advanceTimersByTime(600);
    });
    fireEvent.click(item);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});
