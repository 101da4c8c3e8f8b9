/*
 * Pins down the two types that carry errors as values: the failure variants and the result that
 * holds either a failure or a value. The first group runs the same checks over each variant's
 * factory, then covers equality; the second reads results both through `fold` and by narrowing on
 * `ok`.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from './failure';
import { left, right, type Result } from './result';

/**
 * Each name serves as the expected text form and as the expected branch prefix, so it must match
 * the variant's `type` exactly.
 */
const variants = [
  ['server', (m: string) => Failure.server(m)],
  ['auth', (m: string) => Failure.auth(m)],
  ['notFound', (m: string) => Failure.notFound(m)],
  ['validation', (m: string) => Failure.validation(m)],
] as const;

describe('Failure', () => {
  it.each(variants)('%s has its text form, message and when-branch', (type, make) => {
    const failure = make('boom');
    expect(String(failure)).toBe(`Failure.${type}(message: boom)`);
    expect(failure.message).toBe('boom');
    // Every handler adds its own name, so a call sent to the wrong branch shows up: "auth" must
    // give "auth:boom".
    expect(
      failure.when({
        server: (m) => `server:${m}`,
        auth: (m) => `auth:${m}`,
        notFound: (m) => `notFound:${m}`,
        validation: (m) => `validation:${m}`,
      }),
    ).toBe(`${type}:boom`);
  });

  it('is equal for the same variant and message only', () => {
    expect(Failure.server('x').equals(Failure.server('x'))).toBe(true);
    // Equal failures must share a hash code; the unequal pairs below are not compared by hash,
    // since different values may collide.
    expect(Failure.server('x').hashCode).toBe(Failure.server('x').hashCode);
    expect(Failure.server('x').equals(Failure.auth('x'))).toBe(false);
    expect(Failure.server('x').equals(Failure.server('y'))).toBe(false);
  });

  it('prints the sign-in not-found failure', () => {
    expect(Failure.notFound('User profile not found').toString()).toBe(
      'Failure.notFound(message: User profile not found)',
    );
  });
});

describe('Result', () => {
  const describeResult = (result: Result<number>) =>
    result.fold(
      (failure) => `failed: ${failure.message}`,
      (value) => `value: ${value}`,
    );

  it('folds the failure side into the left function and the value into the right one', () => {
    expect(describeResult(left(Failure.server('down')))).toBe('failed: down');
    expect(describeResult(right(3))).toBe('value: 3');
    // A result can succeed without a value; the right function still runs.
    expect(right().fold(() => 'failed', () => 'done')).toBe('done');
  });

  it('narrows on ok', () => {
    const result: Result<string> = right('v');
    // A failed result would make this expression false, so one assertion covers both the flag and
    // the value.
    expect(result.ok && result.value).toBe('v');
    const failed: Result<string> = left(Failure.auth('no'));
    expect(!failed.ok && failed.failure.equals(Failure.auth('no'))).toBe(true);
  });
});
