/*
 * Checks the pure rules for shortcuts and queue drags with plain values, so no page or rendered
 * component is involved. One table feeds a key press, the kind of focus and whether the player is
 * open into the shortcut rule; the rest covers where a dragged row lands and the order shown
 * meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, previewOrder } from './playerMath';
import type { FocusKind } from '../../../core/platform/keyFocus';
import { playerKeyAction, type KeyPress } from './playerKeys';

/**
 * The spread comes last, so a row states only the fields that differ from a plain first press.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({ key, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, repeat: false, ...extra });

describe('playerKeyAction', () => {
  // The last column is the expected action, null meaning the key stays with the page. Only the up
  // and down arrows depend on the open flag before it.
  it.each<[string, KeyPress, FocusKind, boolean, string | null]>([
    ['Space plays and pauses', press(' '), 'other', false, 'playPause'],
    ['Space on a focused button is the button\'s', press(' '), 'control', false, null],
    ['Space on the seek slider is the slider\'s', press(' '), 'arrows', true, null],
    ['a held Space toggles once', press(' ', { repeat: true }), 'other', false, null],
    ['K plays and pauses, also with Caps Lock on', press('K'), 'control', false, 'playPause'],
    ['Shift+N is next', press('N', { shiftKey: true }), 'other', false, 'next'],
    ['Shift+P is previous', press('P', { shiftKey: true }), 'control', false, 'previous'],
    ['n alone is nothing', press('n'), 'other', false, null],
    ['ArrowLeft seeks back 5 s', press('ArrowLeft'), 'control', false, 'back5'],
    ['a held ArrowRight keeps seeking', press('ArrowRight', { repeat: true }), 'other', false, 'forward5'],
    ['arrows on a slider or tabs are theirs', press('ArrowRight'), 'arrows', true, null],
    ['J and L seek 10 s', press('j'), 'other', false, 'back10'],
    ['L', press('l'), 'other', false, 'forward10'],
    ['M mutes', press('m'), 'other', false, 'mute'],
    ['ArrowUp raises the volume in the player', press('ArrowUp'), 'other', true, 'volumeUp'],
    ['ArrowDown lowers it in the player', press('ArrowDown'), 'control', true, 'volumeDown'],
    ['ArrowUp elsewhere scrolls the page', press('ArrowUp'), 'other', false, null],
    ['"?" shows the list', press('?', { shiftKey: true }), 'other', false, 'help'],
    ['nothing while typing in a field', press('k'), 'text', true, null],
    ['nothing inside a dialog or menu', press('ArrowLeft'), 'dialog', true, null],
    ['nothing with Ctrl (the browser\'s own keys)', press('l', { ctrlKey: true }), 'other', false, null],
    ['nothing with Alt or Meta', press('ArrowLeft', { metaKey: true }), 'other', false, null],
  ])('%s', (_name, key, focus, playerOpen, action) => {
    expect(playerKeyAction(key, focus, playerOpen)).toBe(action);
  });
});

describe('queue drags', () => {
  it.each([
    ['half a row down rounds to the next place', 1, 30, 60, 5, 2],
    ['a row and a bit up', 3, -70, 60, 5, 2],
    ['far beyond the end stops at the last place', 1, 900, 60, 5, 4],
    ['far above the start stops at the first', 2, -900, 60, 5, 0],
  ])('drop: %s', (_name, from, dy, row, size, to) => {
    // Half a row is 30 / 60 = 0.5, which Math.round takes up to 1, so place 1 becomes 2; -70 / 60
    // rounds to -1, so 3 becomes 2.
    expect(dropIndex(from, dy, row, size)).toBe(to);
  });

  it('the preview puts the dragged entry at its drop place and closes up the others', () => {
    // Entry 0 comes out first, leaving 1, 2, 3, and goes back in at place 2 of that shorter list.
    expect(previewOrder(4, 0, 2)).toEqual([1, 2, 0, 3]);
    expect(previewOrder(4, 3, 1)).toEqual([0, 3, 1, 2]);
    // A place outside the queue, here -1, leaves the order untouched.
    expect(previewOrder(3, -1, -1)).toEqual([0, 1, 2]);
  });
});
