// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CrossFadeText } from './crossFadeText';

// Unmounts what the test rendered, so the next test's query by test id finds no lines left over
// from it.
afterEach(cleanup);

/** The opacity a keyframes rule runs between, as "1 → 0". */
function keyframesOpacity(name: string): string {
  // The computed animation carries only a generated name, so the rule with that name is looked up
  // in the document's sheets to tell a fade in from a fade out.
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSKeyframesRule && rule.name === name) {
        // Finds the start frame under either spelling, "from" or "0%"; for any other key it takes
        // the first frame that is not the start.
        const at = (key: string) => [...rule.cssRules].find((frame) => frame instanceof CSSKeyframeRule && ['from', '0%'].includes(frame.keyText) === (key === 'from'));
        return `${(at('from') as CSSKeyframeRule).style.opacity} → ${(at('to') as CSSKeyframeRule).style.opacity}`;
      }
    }
  }
  // An unknown name comes back as text instead of throwing, so it shows up in the failed
  // comparison.
  return `no keyframes ${name}`;
}

/** Each line as shown: its text, whether it is on its way out, and its fade. */
function shownLines() {
  return screen.queryAllByTestId('line').map((line) => {
    // The shorthand's first word is the keyframes name and the rest its timing; "none" gives the
    // name alone.
    const [name = 'none', ...timing] = getComputedStyle(line).animation.split(' ');
    return {
      text: line.textContent,
      leaving: line.getAttribute('aria-hidden') === 'true',
      fade: name === 'none' ? 'none' : `${keyframesOpacity(name)} ${timing.join(' ')}`,
    };
  });
}

/**
 * Keeps the component and its other props the same across rerenders, so its state survives and
 * only the text changes.
 */
function Subject({ text }: { readonly text: string }) {
  return <CrossFadeText text={text} durationMs={300} testId="line" />;
}

describe('CrossFadeText', () => {
  it('shows the first text at once, then fades the old text out while the new one fades in, and drops the old one when its fade ends', () => {
    const { rerender } = render(<Subject text="Free" />);
    expect(shownLines()).toEqual([{ text: 'Free', leaving: false, fade: 'none' }]);

    rerender(<Subject text="Bootlegs" />);
    expect(shownLines()).toEqual([
      { text: 'Free', leaving: true, fade: '1 → 0 300ms ease-out forwards' },
      { text: 'Bootlegs', leaving: false, fade: '0 → 1 300ms ease-out both' },
    ]);

    // The entering line's own end changes nothing; the leaving one's removes it.
    const [leaving, entering] = screen.getAllByTestId('line');
    // Only leaving lines get the listener that removes them, so this event finds none and both
    // lines stay.
    act(() => void fireEvent.animationEnd(entering as HTMLElement));
    expect(shownLines()).toHaveLength(2);
    act(() => void fireEvent.animationEnd(leaving as HTMLElement));
    expect(shownLines()).toEqual([{ text: 'Bootlegs', leaving: false, fade: '0 → 1 300ms ease-out both' }]);
  });

  it('a text that comes back while it is still fading out shows once, fading in again', () => {
    const { rerender } = render(<Subject text="Free" />);
    rerender(<Subject text="Bootlegs" />);
    // "Free" (id 0) is still leaving here, so it is filtered out, "Bootlegs" is marked leaving,
    // and "Free" joins again as a new line with id 2.
    rerender(<Subject text="Free" />);
    expect(shownLines().map(({ text, leaving }) => ({ text, leaving }))).toEqual([
      { text: 'Bootlegs', leaving: true },
      { text: 'Free', leaving: false },
    ]);
  });
});
