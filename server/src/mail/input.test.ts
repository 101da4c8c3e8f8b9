/*
 * Runs tables of accepted and refused inputs through the two type guards, and one mixed string
 * through the character counter.
 */
import { describe, expect, test } from 'vitest';
import { charCount, isInviteCode, isSingleAddress } from './input';

describe('relay input checks', () => {
  // 'AB12CD3\n' has eight characters, so it is the character set and not the length that refuses
  // it. The number 12345678 fails on its type before the pattern is tried.
  test.each([
    ['AB12CD34', true],
    ['ABCDEFGH', true],
    ['12345678', true],
    ['ab12cd34', false],
    ['AB12CD3', false],
    ['AB12CD345', false],
    ['AB12-D34', false],
    ['AB12CD3\n', false],
    [12345678, false],
  ])('invite code %j → %s', (code, ok) => {
    expect(isInviteCode(code)).toBe(ok);
  });

  test.each([
    ['ana@example.com', true],
    ['ana.souza+music@mail.example.com.br', true],
    ["o'neil@example.com", true],
    ['jose@exemplo.com.br', true],
    ['ana@example', false],
    ['@example.com', false],
    ['ana@@example.com', false],
    ['ana @example.com', false],
    [' ana@example.com', false],
    ['ana@example.com\r\nBcc: x@evil.test', false],
    ['ana@example.com\nx@evil.test', false],
    ['ana@example.com,x@evil.test', false],
    ['ana@example.com;x@evil.test', false],
    ['Ana <ana@example.com>', false],
    ['"x@evil.test" ana@example.com', false],
    ['ana@example.com(comment)', false],
    ['group:ana@example.com', false],
    ['ana@example.com\u0000', false],
    [`${'a'.repeat(250)}@example.com`, false],
    [null, false],
  ])('address %j → %s', (address, ok) => {
    expect(isSingleAddress(address)).toBe(ok);
  });

  // Four letters and one emoji make 5 code points, while .length gives 6 because the emoji takes
  // two units.
  test('length counts characters, not UTF-16 units', () => {
    expect(charCount('ação🎵')).toBe(5);
  });
});
