// The state of an asynchronous notifier: loading, data or error. Loading and error may still carry
// the previous value (`value` present), so views can keep showing it while work is under way.

export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly stackTrace?: string; readonly value?: T };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { status: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    return stackTrace === undefined ? { status: 'error', error } : { status: 'error', error, stackTrace };
  },
  /** The carried value, or undefined when there is none. */
  valueOf<T>(state: AsyncValue<T>): T | undefined {
    return 'value' in state ? state.value : undefined;
  },
} as const;
