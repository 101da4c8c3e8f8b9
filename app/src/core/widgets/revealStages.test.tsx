// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useRevealStages } from './revealStages';

afterEach(cleanup);

function Parts({ total, staged, inSlices = false, seen }: { readonly total: number; readonly staged: boolean; readonly inSlices?: boolean; readonly seen: number[] }) {
  const shown = useRevealStages(total, staged, inSlices);
  // Recorded while rendering, so the list holds every render, including repeats of the same count.
  seen.push(shown);
  return <p data-testid="shown">{shown}</p>;
}

describe('useRevealStages', () => {
  it('shows every part at once unless staged', () => {
    const seen: number[] = [];
    render(<Parts total={4} staged={false} seen={seen} />);
    // A single render: the count starts at the total, so the effect has nothing to schedule.
    expect(seen).toEqual([4]);
  });

  it.each([
    ['at once', false],
    ['in slices', true],
  ])('staged (%s), adds one part per commit, each in a later task, until all are there', async (_mode, inSlices) => {
    const seen: number[] = [];
    render(<Parts total={3} staged inSlices={inSlices} seen={seen} />);
    // Only the first part is there right after mounting, because the next waits for a yield to the
    // browser.
    expect(screen.getByTestId('shown').textContent).toBe('1');
    await waitFor(() => expect(screen.getByTestId('shown').textContent).toBe('3'));
    // The set drops repeated renders but keeps their order, so a skipped count would show.
    expect([...new Set(seen)]).toEqual([1, 2, 3]);
  });
});
