// React bindings: a scope component and hooks over useSyncExternalStore with selectors, so a
// frequently changing notifier (the player position) re-renders only the views that select it.
import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer, type Override, type Provider, type Readable } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** The root scope: given by start-up (or a test); nested scopes take the enclosing one. */
  readonly container?: ProviderContainer;
  readonly overrides?: readonly Override[];
  readonly children?: ReactNode;
}

/**
 * Without `container`, creates a nested scope of the enclosing one with `overrides`, kept for the
 * component's life and disposed on unmount. The overrides are read once, at mount; remount (change
 * the key) to get a fresh scope.
 */
export function ProviderScope({ container, overrides = [], children }: ProviderScopeProps) {
  const parent = useContext(ContainerContext);
  const [scope] = useState(() => {
    if (container !== undefined) return { container, owned: false };
    if (parent === null) return { container: ProviderContainer.root(overrides), owned: true };
    return { container: parent.child(overrides), owned: true };
  });
  const pendingDispose = useRef(false);
  useEffect(() => {
    pendingDispose.current = false;
    return () => {
      if (!scope.owned) return;
      // StrictMode unmounts and remounts at once; dispose only if no remount follows.
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) scope.container.dispose();
      });
    };
  }, [scope]);
  return <ContainerContext.Provider value={scope.container}>{children}</ContainerContext.Provider>;
}

/** The nearest scope. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('No ProviderScope above this component');
  return container;
}

/** The provider's value without subscribing (a notifier to call, a repository, a service). */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

const identity = <S,>(state: S): S => state;

interface Memo<S, R> {
  readonly readable: Readable<S>;
  readonly state: S;
  readonly select: (state: S) => R;
  readonly selected: R;
}

/**
 * The readable provider's state, or the part `select` picks of it; re-renders only when that part
 * changes (compared with `isEqual`, `Object.is` by default).
 */
export function useWatch<S, R = S>(
  provider: Provider<Readable<S>>,
  select: (state: S) => R = identity as (state: S) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const readable = useRead(provider);
  const memo = useRef<Memo<S, R> | null>(null);
  const subscribe = useCallback((listener: () => void) => readable.subscribe(listener), [readable]);
  // Same state and selector give the same answer; an equal selection keeps the old reference so
  // useSyncExternalStore sees no change.
  const getSnapshot = (): R => {
    const state = readable.getState();
    const last = memo.current;
    if (last !== null && last.readable === readable) {
      if (Object.is(last.state, state) && last.select === select) return last.selected;
      const selected = select(state);
      const kept = isEqual(last.selected, selected) ? last.selected : selected;
      memo.current = { readable, state, select, selected: kept };
      return kept;
    }
    const selected = select(state);
    memo.current = { readable, state, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
