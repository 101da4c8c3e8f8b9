// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirmDialog';

afterEach(cleanup);

/**
 * Renders an open, destructive dialog with fixed texts, so a test supplies just the two callbacks.
 */
function open(onConfirm: () => void, onClose: () => void) {
  render(
    <ConfirmDialog open title="Delete" message='Delete "Song"?' cancelLabel="Cancel" confirmLabel="Delete" destructive onConfirm={onConfirm} onClose={onClose} />,
  );
}

describe('ConfirmDialog', () => {
  it('Enter confirms and closes, as the confirm button does', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    open(onConfirm, onClose);
    // Sent to the dialog itself, so the target is not inside a button and the dialog's own key
    // handler acts.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a repeating Enter, held from the menu that opened the dialog, does not confirm', () => {
    const onConfirm = vi.fn();
    open(onConfirm, vi.fn());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter', repeat: true });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('Enter on the focused cancel button does not confirm', () => {
    const onConfirm = vi.fn();
    open(onConfirm, vi.fn());
    // The event bubbles up to the dialog, whose handler finds the button around the target and
    // leaves the key to it. `fireEvent` does not turn the key into a click, so Cancel is not
    // pressed here.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Cancel' }), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
