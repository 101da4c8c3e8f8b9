/*
 * Checks the unit, the rounding and the decimal sign that `formatBytes` picks, from negative and
 * zero counts up to gigabytes.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './offlineStorageMeter';

describe('formatBytes', () => {
  it.each([
    [0, 'pt', '0 B'],
    [1023, 'en', '1023 B'],
    [1536, 'pt', '1,5 KB'],
    [3.4 * 1024 * 1024, 'en', '3.4 MB'],
    [150 * 1024 * 1024, 'en', '150 MB'],
    [2.25 * 1024 ** 3, 'pt', '2,3 GB'],
    [-5, 'en', '0 B'],
  ])('%d bytes in %s read %s', (bytes, language, text) => {
    expect(formatBytes(bytes, language)).toBe(text);
  });
});
