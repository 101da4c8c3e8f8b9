/*
 * Exercises scopes against a small graph: a provider whose body throws, a counter that reads it, a
 * value derived from the counter, and a counter without dependencies. Overriding the throwing
 * provider in a child scope pulls its dependants into that child, while the independent counter
 * stays in the root. The tests then follow state changes into derived values, check the order of
 * disposal, and cover keyed providers and cycles. Each test builds its own scopes, so the shared
 * declarations carry no instances between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateNotifier } from './stateNotifier';
import {
  UnimplementedError,
  createRootScope,
  derivedProvider,
  family,
  notifierProvider,
  provider,
} from './container';

class Counter extends StateNotifier<number> {
  /**
   * Registered as a teardown by reference, so a test can swap in an implementation later and still
   * have it run on dispose.
   */
  readonly torn = vi.fn();
  constructor(readonly repo: string) {
    super(0);
    this.onDispose(this.torn);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const repoProvider = provider<string>(() => {
  throw new UnimplementedError('Must be overridden');
});
const counterProvider = notifierProvider((ref) => new Counter(ref.read(repoProvider)), {
  dependencies: [repoProvider],
});
// Scoped only through the counter: transitive dependencies count.
const doubledProvider = derivedProvider((get) => get(counterProvider) * 2, { dependencies: [counterProvider] });
const globalProvider = notifierProvider(() => new Counter('global'));

describe('provider container', () => {
  it('raises the unimplemented error of a body that was never overridden', () => {
    const root = createRootScope();
    expect(() => root.read(repoProvider)).toThrow(UnimplementedError);
    // The counter's body fails while reading its dependency, and the container rethrows that error
    // unwrapped.
    expect(() => root.read(counterProvider)).toThrow('Must be overridden');
  });

  it('puts dependants of an overridden provider in that scope and keeps the rest in the root', () => {
    const root = createRootScope();
    const side = root.child([repoProvider.overrideWithValue('side A')]);
    expect(side.read(counterProvider).repo).toBe('side A');
    expect(side.owns(counterProvider)).toBe(true);
    // Ownership follows from declared dependencies alone, so this holds before the derived value
    // has been created.
    expect(side.owns(doubledProvider)).toBe(true);
    expect(side.owns(globalProvider)).toBe(false);
    expect(side.read(globalProvider)).toBe(root.read(globalProvider));
    expect(side.read(counterProvider)).toBe(side.read(counterProvider));
  });

  it('recomputes derived values when a watched state changes', () => {
    const side = createRootScope().child([repoProvider.overrideWithValue('x')]);
    const seen: number[] = [];
    side.watch(doubledProvider, (v) => seen.push(v));
    side.read(counterProvider).increment();
    side.read(counterProvider).increment();
    // Subscribing doesn't report the current 0; the two increments give 1 * 2 = 2 and 2 * 2 = 4.
    expect(seen).toEqual([2, 4]);
    expect(side.read(doubledProvider).state).toBe(4);
  });

  it('disposes what a scope created, in reverse order, and keeps the parent alive', () => {
    const root = createRootScope();
    const side = root.child([repoProvider.overrideWithValue('x')]);
    const counter = side.read(counterProvider);
    const order: string[] = [];
    const teardownProvider = provider(
      (ref) => {
        ref.onDispose(() => order.push('teardown'));
        return { counter: ref.read(counterProvider) };
      },
      { dependencies: [counterProvider] },
    );
    side.read(teardownProvider);
    // The counter was created before the teardown provider, so reverse order puts it last.
    counter.torn.mockImplementation(() => order.push('counter'));
    const global = root.read(globalProvider);
    side.dispose();
    expect(order).toEqual(['teardown', 'counter']);
    expect(counter.disposed).toBe(true);
    expect(global.disposed).toBe(false);
    expect(() => side.read(counterProvider)).toThrow('disposed');
  });

  it('does not dispose values handed in from outside', () => {
    const external = new Counter('outside');
    const scope = createRootScope([globalProvider.overrideWithValue(external)]);
    scope.dispose();
    expect(external.disposed).toBe(false);
  });

  it('caches family members by key and reports dependency cycles', () => {
    const byName = family((name: string) => provider(() => ({ name })));
    // Scopes key instances by provider object, so a new object per call would mean a new instance
    // per call.
    expect(byName('a')).toBe(byName('a'));
    const root = createRootScope();
    expect(root.read(byName('a'))).toEqual({ name: 'a' });
    // The holder lets the two bodies refer to each other: the field is looked up only when a body
    // runs. Reading b runs a.p, which reads b while it is still being created, and that raises the
    // error.
    const a: { p?: ReturnType<typeof provider<number>> } = {};
    const b = provider((ref): number => ref.read(a.p!));
    a.p = provider((ref) => ref.read(b));
    expect(() => root.read(b)).toThrow('cycle');
  });
});
