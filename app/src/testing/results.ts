// Taking results apart in tests.
import type { Failure, Result } from '../core/errors';

/** The value of a result; a failure fails the test with its text. */
export function valueOf<T>(result: Result<T>): T {
  return result.fold(
    (f) => {
      throw new Error(`unexpected ${f.toString()}`);
    },
    (v) => v,
  );
}

export function failureOf<T>(result: Result<T>): Failure | undefined {
  return result.fold(
    (f) => f,
    () => undefined,
  );
}
