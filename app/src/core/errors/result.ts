import type { Failure } from './failure';

/** The failure side of a result. */
export class Left<T> {
  readonly ok = false;

  constructor(readonly failure: Failure) {
    Object.freeze(this);
  }

  fold<R>(onFailure: (failure: Failure) => R, _onValue: (value: T) => R): R {
    return onFailure(this.failure);
  }
}

/** The value side of a result. */
export class Right<T> {
  readonly ok = true;

  constructor(readonly value: T) {
    Object.freeze(this);
  }

  fold<R>(_onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    return onValue(this.value);
  }
}

/**
 * Either a `Failure` or the operation's value; repositories return it and never throw.
 * Operations without a value return `Result<void>`. `ok` narrows to one side.
 */
export type Result<T> = Left<T> | Right<T>;

export function left<T = never>(failure: Failure): Result<T> {
  return new Left<T>(failure);
}

export function right(): Result<void>;
export function right<T>(value: T): Result<T>;
export function right<T>(value?: T): Result<T | undefined> {
  return new Right(value);
}
