// A plain subscribable holder of one immutable state record, replaced whole on every change.
// Framework-free so notifiers can be tested without React; React reads it via useSyncExternalStore.

export type Listener = () => void;

export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();
  private readonly _teardowns: (() => void)[] = [];
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  /** The current state; always re-read it right before building the next one. */
  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Replaces the whole state and tells subscribers; ignored once disposed. */
  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Subscribe to changes; returns the unsubscribe function (useSyncExternalStore's contract). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getState = (): S => this._state;

  /** Registers work to undo when the owning scope goes (timers, streams, players). */
  protected onDispose(teardown: () => void): void {
    if (this._disposed) teardown();
    else this._teardowns.push(teardown);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const teardown of this._teardowns.splice(0).reverse()) {
      try {
        teardown();
      } catch (error) {
        console.error('[StateNotifier] teardown failed', error);
      }
    }
  }
}
