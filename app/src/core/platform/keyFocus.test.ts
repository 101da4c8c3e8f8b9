// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { focusKindOf, type FocusKind } from './keyFocus';

describe('focusKindOf', () => {
  // The rows depend on the order of checks in `focusKindOf`. A range input also matches the broad
  // `input` selector, so it is `arrows` only because that check runs before `control`. The
  // dialog's button is `dialog` because the dialog check comes before both.
  it.each<[string, string, string, FocusKind]>([
    ['a text field', '<input type="text">', 'input', 'text'],
    ['a search field', '<input type="search">', 'input', 'text'],
    ['a text area', '<textarea></textarea>', 'textarea', 'text'],
    ['a range input (the sliders)', '<span class="MuiSlider-root"><input type="range"></span>', 'input', 'arrows'],
    ['a tab', '<div role="tablist"><button role="tab">A</button></div>', 'button', 'arrows'],
    ['a button', '<button>Play</button>', 'button', 'control'],
    ['an icon inside a button', '<button><svg></svg></button>', 'svg', 'control'],
    ['a checkbox', '<input type="checkbox">', 'input', 'control'],
    ['a button inside a dialog', '<div role="dialog"><button>Close</button></div>', 'button', 'dialog'],
    ['the page itself', '<main tabindex="-1"></main>', 'main', 'other'],
  ])('%s', (_name, html, selector, kind) => {
    // Replaces the whole body, so the selector cannot pick up an element left by an earlier row.
    document.body.innerHTML = html;
    const target = document.body.querySelector(selector);
    // SVG elements are not HTML elements: what counts is the button around them.
    expect(focusKindOf(target instanceof HTMLElement ? target : (target?.parentElement ?? null))).toBe(kind);
  });
});
