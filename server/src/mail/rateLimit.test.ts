// The sliding window per client address, with more addresses than it sweeps at once.
import { expect, test } from 'vitest';
import { RateLimiter } from './rateLimit';

test('limits each of 30,000 addresses to its hits in the window, and forgets hits once they leave it', () => {
  let now = 0;
  const limiter = new RateLimiter(2, 1000, () => now);
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < 30_000; i++) expect(limiter.tryHit(`a${i}`)).toBe(true);
  }
  expect([limiter.tryHit('a0'), limiter.tryHit('a29999')]).toEqual([false, false]);
  expect(limiter.retryAfterSeconds('a0')).toBe(1);
  now = 1000;
  // Past the window every address may hit again, new ones included, and the sweeps keep count.
  for (let i = 0; i < 30_000; i++) expect(limiter.tryHit(`a${i}`)).toBe(true);
  for (let i = 0; i < 30_000; i++) expect(limiter.tryHit(`b${i}`)).toBe(true);
  expect([limiter.tryHit('a0'), limiter.tryHit('a0'), limiter.tryHit('b0'), limiter.tryHit('b0')]).toEqual([true, false, true, false]);
  expect(limiter.retryAfterSeconds('never')).toBe(0);
});
