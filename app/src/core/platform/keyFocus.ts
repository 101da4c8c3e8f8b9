// Where the keyboard focus is, as far as a page's own shortcuts go: the seam between key handling
// and the document.

/**
 * Where the focus is, as far as keys go: typing in a field; a control that answers arrows itself
 * (a slider, tabs, a menu); one that answers Space (a button, a switch); inside a dialog, which
 * keeps its keys; or none of these.
 */
export type FocusKind = 'text' | 'arrows' | 'control' | 'dialog' | 'other';

const textInputTypes = new Set(['', 'text', 'search', 'email', 'password', 'url', 'tel', 'number', 'date', 'time', 'datetime-local', 'month', 'week']);

export function focusKindOf(target: EventTarget | null): FocusKind {
  if (!(target instanceof HTMLElement)) return 'other';
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return 'text';
  if (target instanceof HTMLInputElement && textInputTypes.has(target.type)) return 'text';
  if (target.closest('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]') !== null) return 'dialog';
  if (target.closest('input[type="range"], [role="slider"], [role="tab"], [role="radio"], [role="menuitem"], [role="option"]') !== null) return 'arrows';
  if (target.closest('input, button, a[href], [role="button"], [role="checkbox"], [role="switch"]') !== null) return 'control';
  return 'other';
}
