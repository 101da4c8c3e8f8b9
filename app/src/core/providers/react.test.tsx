// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createRootScope, notifierProvider, provider, UnimplementedError } from './container';
import { ProviderScope, useRead, useWatch } from './react';
import { StateNotifier } from './stateNotifier';

// Unmounts whatever a test rendered, so no tree or nested scope carries over into the next test.
afterEach(cleanup);

interface Playback {
  readonly position: number;
  readonly title: string;
}

/**
 * Each change builds a new record, because the notifier ignores a state identical to the current
 * one. Fields that are copied unchanged let selectors on them see no difference.
 */
class FakePlayer extends StateNotifier<Playback> {
  constructor() {
    super({ position: 0, title: 'A' });
  }
  tick(): void {
    this.state = { ...this.state, position: this.state.position + 250 };
  }
  rename(title: string): void {
    this.state = { ...this.state, title };
  }
}

const repoProvider = provider<string>(() => {
  throw new UnimplementedError('Must be overridden');
});
/**
 * The body never reads the repository; declaring it is what places the player in the nested scope
 * that overrides it.
 */
const playerProvider = notifierProvider(() => new FakePlayer(), { dependencies: [repoProvider] });

/**
 * The ref outlives re-renders, so the result is 1 on the first render and grows by one with each
 * further one.
 */
function useRenderCount(): number {
  const count = useRef(0);
  count.current++;
  return count.current;
}

describe('React bindings', () => {
  it('re-renders only the views whose selection changed', () => {
    const renders = { position: 0, title: 0 };
    function Position() {
      renders.position = useRenderCount();
      return <span data-testid="position">{useWatch(playerProvider, (s) => s.position)}</span>;
    }
    function Title() {
      renders.title = useRenderCount();
      return <span data-testid="title">{useWatch(playerProvider, (s) => s.title)}</span>;
    }
    let player: FakePlayer | undefined;
    function Grab() {
      player = useRead(playerProvider);
      return null;
    }
    const root = createRootScope();
    const view = render(
      <ProviderScope container={root}>
        <ProviderScope overrides={[repoProvider.overrideWithValue('side')]}>
          <Grab />
          <Position />
          <Title />
        </ProviderScope>
      </ProviderScope>,
    );
    // Both ticks fall in one act call, so the position goes from 0 to 500 with a single extra
    // render, and the title's selection stays equal.
    act(() => {
      player?.tick();
      player?.tick();
    });
    expect(view.getByTestId('position').textContent).toBe('500');
    expect(renders).toEqual({ position: 2, title: 1 });
    act(() => player?.rename('B'));
    expect(view.getByTestId('title').textContent).toBe('B');
    expect(renders).toEqual({ position: 2, title: 2 });
  });

  it('keeps a nested scope through StrictMode and disposes it on unmount', async () => {
    const seen: FakePlayer[] = [];
    function Grab() {
      const player = useRead(playerProvider);
      // Collects distinct instances, so the last entry is the newest player that was rendered.
      if (!seen.includes(player)) seen.push(player);
      return null;
    }
    const view = render(
      <StrictMode>
        <ProviderScope container={createRootScope()}>
          <ProviderScope overrides={[repoProvider.overrideWithValue('side')]}>
            <Grab />
          </ProviderScope>
        </ProviderScope>
      </StrictMode>,
    );
    // StrictMode's simulated unmount queues a disposal check as a microtask. Waiting here lets it
    // run, so the next assertion shows that the remount cancelled the disposal.
    await act(async () => {
      await Promise.resolve();
    });
    const live = seen.at(-1);
    expect(live?.disposed).toBe(false);
    view.unmount();
    // Disposal after a real unmount is also put off to a microtask, so checking straight away
    // would be too early.
    await Promise.resolve();
    expect(live?.disposed).toBe(true);
  });
});
