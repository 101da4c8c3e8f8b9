// A small provider container: providers are declarations, scopes hold their instances.
//
// Usage (a notifier that reads a repository lives once per side scope):
//
//   export const homeProvider = notifierProvider(
//     (ref) => new Home(ref.read(trackRepositoryProvider), ref.read(playlistRepositoryProvider)),
//     { name: 'homeProvider', dependencies: [trackRepositoryProvider, playlistRepositoryProvider] },
//   );
//
//   const root = createRootScope([sharedPreferencesProvider.overrideWithValue(store)]);
//   const side = root.child([trackRepositoryProvider.overrideWithValue(repo), ...]);
//   side.read(homeProvider).loadHome();   // created in `side`, because a dependency is overridden there
//   side.dispose();                        // Home.dispose() runs, its teardowns with it
//
// Ownership: a provider's instance lives in the nearest scope (from the reading one up) that
// overrides it or owns one of its declared dependencies; everything else lives in the root scope.
// A provider that reads a scoped provider without declaring it would resolve that provider from
// the root and hit its "Must be overridden" body — declare every dependency that can be overridden.
import { StateNotifier, type Listener } from './stateNotifier';

/** Raised by provider bodies that exist only to be overridden. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** What a provider body gets: access to other providers from the owning scope, and teardown hooks. */
export interface Ref {
  /** The other provider's current value, without subscribing to it. */
  read<T>(provider: Provider<T>): T;
  /** Runs when the owning scope is disposed, after the value itself is disposed. */
  onDispose(teardown: () => void): void;
}

/** A subscribable value, as StateNotifier is; `watch` and the React hooks observe these. */
export interface Readable<S> {
  getState(): S;
  subscribe(listener: Listener): () => void;
}

export interface ProviderOptions {
  /** For error messages and debugging. */
  readonly name?: string;
  /** Providers this one reads that may be overridden in a nested scope (repositories, notifiers). */
  readonly dependencies?: readonly AnyProvider[];
}

export type AnyProvider = Provider<unknown>;

export interface Override {
  readonly provider: AnyProvider;
  readonly create: (ref: Ref) => unknown;
  /** Values given from outside (overrideWithValue) are not disposed by the scope. */
  readonly owned: boolean;
}

let nextId = 0;

export class Provider<T> {
  readonly id = nextId++;
  readonly name: string;
  readonly dependencies: readonly AnyProvider[];

  constructor(
    readonly create: (ref: Ref) => T,
    options: ProviderOptions = {},
  ) {
    this.name = options.name ?? `provider#${this.id}`;
    this.dependencies = options.dependencies ?? [];
  }

  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value, owned: false };
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this, create, owned: true };
  }

  toString(): string {
    return this.name;
  }
}

/** A plain value (a repository, a service, a configuration record). */
export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

/** A state notifier; watchers observe its state, callers read it to call its methods. */
export function notifierProvider<N extends Readable<unknown>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): Provider<N> {
  return new Provider(create, options);
}

/** Reads another provider's state and records it as a source of the derived value. */
export type Getter = <S>(provider: Provider<Readable<S>>) => S;

/** A value computed from other providers' states, recomputed whenever one of them changes. */
export class Derived<S> extends StateNotifier<S> {
  private _sources: (() => void)[] = [];

  constructor(
    private readonly _compute: (get: Getter) => S,
    private readonly _ref: Ref,
  ) {
    super(undefined as S);
    this.state = this._run();
    this.onDispose(() => this._unsubscribeAll());
  }

  private _run(): S {
    this._unsubscribeAll();
    const sources: (() => void)[] = [];
    const get: Getter = (p) => {
      const readable = this._ref.read(p);
      sources.push(readable.subscribe(() => this._recompute()));
      return readable.getState();
    };
    try {
      return this._compute(get);
    } finally {
      this._sources = sources;
    }
  }

  private _recompute(): void {
    if (this.disposed) return;
    this.state = this._run();
  }

  private _unsubscribeAll(): void {
    for (const unsubscribe of this._sources.splice(0)) unsubscribe();
  }
}

export function derivedProvider<S>(compute: (get: Getter) => S, options?: ProviderOptions): Provider<Derived<S>> {
  return new Provider((ref) => new Derived(compute, ref), options);
}

/** A provider per key (primitive keys compare by value); each keyed provider is cached. */
export function family<K extends string | number | boolean, T>(
  build: (key: K) => Provider<T>,
): (key: K) => Provider<T> {
  const cache = new Map<K, Provider<T>>();
  return (key) => {
    let p = cache.get(key);
    if (p === undefined) {
      p = build(key);
      cache.set(key, p);
    }
    return p;
  };
}

interface Entry {
  readonly value: unknown;
  readonly teardowns: (() => void)[];
  readonly disposeValue: boolean;
}

function hasDispose(value: unknown): value is { dispose(): void } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

export class ProviderContainer {
  private readonly _overrides = new Map<AnyProvider, Override>();
  private readonly _entries = new Map<AnyProvider, Entry>();
  private readonly _order: AnyProvider[] = [];
  private readonly _creating = new Set<AnyProvider>();
  private readonly _children = new Set<ProviderContainer>();
  private _disposed = false;

  private constructor(
    readonly parent: ProviderContainer | undefined,
    overrides: readonly Override[],
  ) {
    for (const o of overrides) {
      if (this._overrides.has(o.provider)) throw new Error(`${o.provider.name} is overridden twice in one scope`);
      this._overrides.set(o.provider, o);
    }
  }

  static root(overrides: readonly Override[] = []): ProviderContainer {
    return new ProviderContainer(undefined, overrides);
  }

  /** A nested scope; it is disposed with this one at the latest. */
  child(overrides: readonly Override[] = []): ProviderContainer {
    this._assertAlive();
    const scope = new ProviderContainer(this, overrides);
    this._children.add(scope);
    return scope;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The provider's value, created on first use in the scope that owns it. */
  read<T>(provider: Provider<T>): T {
    this._assertAlive();
    return this._ownerOf(provider)._instance(provider);
  }

  /** Observes a readable provider's state; returns the unsubscribe function. */
  watch<S>(provider: Provider<Readable<S>>, listener: (state: S) => void): () => void {
    const readable = this.read(provider);
    return readable.subscribe(() => listener(readable.getState()));
  }

  /** Whether this very scope holds the provider's instance (created or not yet). */
  owns(provider: AnyProvider): boolean {
    return this._ownerOf(provider) === this;
  }

  /** Disposes nested scopes first, then every instance here in reverse order of creation. */
  dispose(): void {
    if (this._disposed) return;
    for (const child of [...this._children]) child.dispose();
    this._disposed = true;
    this.parent?._children.delete(this);
    for (const p of this._order.splice(0).reverse()) {
      const entry = this._entries.get(p);
      if (entry === undefined) continue;
      try {
        if (entry.disposeValue && hasDispose(entry.value)) entry.value.dispose();
      } catch (error) {
        console.error(`[Providers] disposing ${p.name} failed`, error);
      }
      for (const teardown of entry.teardowns.splice(0).reverse()) {
        try {
          teardown();
        } catch (error) {
          console.error(`[Providers] teardown of ${p.name} failed`, error);
        }
      }
    }
    this._entries.clear();
  }

  private _assertAlive(): void {
    if (this._disposed) throw new Error('This provider scope has been disposed');
  }

  private _ownerOf(provider: AnyProvider): ProviderContainer {
    if (this._claims(provider, new Set())) return this;
    return this.parent === undefined ? this : this.parent._ownerOf(provider);
  }

  // A scope claims a provider it overrides, or one that depends (transitively) on a provider
  // it overrides, so dependants of a side's repositories live and die with that side.
  private _claims(provider: AnyProvider, seen: Set<AnyProvider>): boolean {
    if (this._overrides.has(provider)) return true;
    if (seen.has(provider)) return false;
    seen.add(provider);
    return provider.dependencies.some((d) => this._claims(d, seen));
  }

  private _instance<T>(provider: Provider<T>): T {
    const existing = this._entries.get(provider);
    if (existing !== undefined) return existing.value as T;
    if (this._creating.has(provider)) throw new Error(`Dependency cycle while creating ${provider.name}`);
    this._creating.add(provider);
    const teardowns: (() => void)[] = [];
    const ref: Ref = {
      read: (other) => this.read(other),
      onDispose: (teardown) => {
        teardowns.push(teardown);
      },
    };
    const override = this._overrides.get(provider);
    try {
      const value = override !== undefined ? override.create(ref) : provider.create(ref);
      this._entries.set(provider, { value, teardowns, disposeValue: override?.owned ?? true });
      this._order.push(provider);
      return value as T;
    } catch (error) {
      for (const teardown of teardowns.reverse()) teardown();
      throw error;
    } finally {
      this._creating.delete(provider);
    }
  }
}

export function createRootScope(overrides: readonly Override[] = []): ProviderContainer {
  return ProviderContainer.root(overrides);
}
