/*
 * Checks the validators, the upper-case formatter, the duration texts and the number hash by
 * calling them directly with literal values. Most cases sit in tables, where each row runs as a
 * test of its own. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../errors/failure';
import { fieldHash } from './valueObject';
import { formatDuration, formatDurationFromDuration, formatTotalDuration } from './format';
import { UpperCaseTextFormatter } from './textFormatter';
import { validateEmail, validatePassword } from './validation';

describe('validateEmail', () => {
  it.each([
    ['ana@lumeno.app', true],
    ['a.b+c@sub.domain.co', true],
    ['ana@lumeno', false],
    ['ana @lumeno.app', false],
    ['ana@lumeno.app ', false],
    ['@lumeno.app', false],
    ['ana@@lumeno.app', false],
    ['ana@lu@meno.app', false],
    ['ana@lumeno.', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('validatePassword', () => {
  // Folds the result into one comparable value: the failure itself, or 'ok' when the password
  // passes.
  const outcome = (text: string) =>
    validatePassword(text).fold<Failure | 'ok'>(
      (failure) => failure,
      () => 'ok',
    );

  it.each([
    ['12345', Failure.validation('A senha deve ter pelo menos 6 caracteres')],
    ['', Failure.validation('A senha deve ter pelo menos 6 caracteres')],
    ['123456', 'ok'],
    ['      ', 'ok'],
  ])('%j', (text, expected) => {
    const got = outcome(text);
    // Failures are compared with `equals`, since the table and the validator each call
    // `Failure.validation` for themselves and identity is not the point.
    if (typeof expected === 'string') expect(got).toBe(expected);
    else expect(expected.equals(got)).toBe(true);
  });
});

describe('UpperCaseTextFormatter', () => {
  it('upper-cases the new text, keeps the new selection and ignores the old value', () => {
    const old = { text: 'IGNORED', selection: { start: 0, end: 0 } };
    expect(UpperCaseTextFormatter.formatEditUpdate(old, { text: 'ab12c', selection: { start: 3, end: 3 } })).toEqual({
      text: 'AB12C',
      selection: { start: 3, end: 3 },
    });
    // A range must keep both ends, not collapse to a cursor.
    expect(
      UpperCaseTextFormatter.formatEditUpdate(old, { text: 'xyz', selection: { start: 1, end: 3 } }).selection,
    ).toEqual({ start: 1, end: 3 });
  });
});

describe('duration formats', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [60, '1:00'],
    [185, '3:05'],
    [3600, '60:00'],
    [3725, '62:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('formatDuration(%s) = %s', (seconds, text) => {
    // 185 gives 3 whole minutes and a rest of 5, padded to "3:05".
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [59, '0 min'],
    [185, '3 min'],
    [3599, '59 min'],
    [3600, '1 h 0 min'],
    [3725, '1 h 2 min'],
    [7200, '2 h 0 min'],
  ])('formatTotalDuration(%s) = %s', (seconds, text) => {
    // 3725 leaves 125 after the full hour, hence 2 minutes; the last 5 seconds are dropped.
    expect(formatTotalDuration(seconds)).toBe(text);
  });

  it.each([
    [65_900, '1:05'],
    [999, '0:00'],
    [3_725_000, '62:05'],
  ])('formatDurationFromDuration(%s ms) = %s', (ms, text) => {
    // 999 ms is 0.999 s, which rounds down to zero.
    expect(formatDurationFromDuration(ms)).toBe(text);
  });
});

describe('field hash', () => {
  it('agrees with equality for zero and separates timestamps that differ in high bits', () => {
    expect(fieldHash(-0)).toBe(fieldHash(0));
    // Adding 2 ** 32 leaves the low half alone and raises the high half from 395 to 396, so the
    // hash differs only if the high half is mixed in.
    expect(fieldHash(1_700_000_000_000)).not.toBe(fieldHash(1_700_000_000_000 + 2 ** 32));
  });
});
