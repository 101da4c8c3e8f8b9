/*
 * Exercises the sign-in throttle through begin and finish, where begin yields an attempt, waits
 * for a place or gives null for a refusal. The guard gets small limits, a clock moved by hand and
 * a sleep that only records its length, so windows and delays are tested without real waiting.
 * Each guard test builds its own guard, so no failures carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { SignInGuard, clientAddressKey, type SignInAttempt } from './throttle';

/**
 * The limit per pair is below the one per address, and slowing starts after four failures, so a
 * test can reach one rule without triggering the others.
 */
const limits = {
  perEmailAndAddress: { maxFailures: 3, windowMs: 1000 },
  perAddress: { maxFailures: 5, windowMs: 1000 },
  perEmail: { windowMs: 1000, freeFailures: 4, firstDelayMs: 100, maxDelayMs: 300 },
};

function guard(): { guard: SignInGuard; advance: (ms: number) => void; delays: number[] } {
  let now = 10_000;
  const delays: number[] = [];
  // Resolves at once and leaves the clock alone, so a delay does not age the recorded failures.
  const g = new SignInGuard(limits, () => now, (ms) => {
    delays.push(ms);
    return Promise.resolve();
  });
  return { guard: g, advance: (ms) => (now += ms), delays };
}

async function fail(g: SignInGuard, email: string, address: string, times = 1): Promise<void> {
  // Runs one after another. A refused attempt is null and is skipped without an error.
  for (let i = 0; i < times; i++) (await g.begin(email, address))?.finish('failed');
}

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // The timer fires after the pending promise callbacks, so a promise that could already resolve
  // has set done by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('sign-in guard', () => {
  it('refuses an e-mail from the address that failed on it, not from another address', async () => {
    const { guard: g } = guard();
    await fail(g, 'owner@x.io', '10.0.0.2', 3);
    expect(await g.begin('owner@x.io', '10.0.0.2')).toBeNull();
    expect(await g.begin('owner@x.io', '10.0.0.3')).not.toBeNull();
  });

  it('refuses an address that failed on many different e-mails', async () => {
    const { guard: g } = guard();
    // One failure per e-mail keeps every pair below three; only the address total reaches five.
    for (let i = 0; i < 5; i++) await fail(g, `user${i}@x.io`, '10.0.0.1');
    expect(await g.begin('fresh@x.io', '10.0.0.1')).toBeNull();
    expect(await g.begin('fresh@x.io', '10.0.0.2')).not.toBeNull();
  });

  it('counts only finished failures: parallel sign-ins wait for a place instead of being refused', async () => {
    const { guard: g } = guard();
    const first = await Promise.all([1, 2, 3].map(() => g.begin('ok@x.io', '10.0.0.1')));
    expect(first.every((a) => a !== null)).toBe(true);
    // A fourth could be a fourth guess before any result is known: it waits.
    const fourth = g.begin('ok@x.io', '10.0.0.1');
    expect(await settled(fourth)).toBe(false);
    first[0]?.finish('succeeded');
    expect(await fourth).not.toBeNull();
  });

  it('lets parallel guesses reach the limit and no further', async () => {
    const { guard: g } = guard();
    const started = [1, 2, 3, 4, 5].map(() => g.begin('victim@x.io', '10.0.0.9'));
    // Awaits just the first three, because the other two cannot settle until these finish.
    const attempts = (await Promise.all(started.slice(0, 3))) as SignInAttempt[];
    for (const a of attempts) a.finish('failed');
    expect(await Promise.all(started.slice(3))).toEqual([null, null]);
  });

  it('only slows an e-mail that failed from many addresses, doubling up to the cap', async () => {
    const { guard: g, delays } = guard();
    // A new address each time leaves only the e-mail's own count growing.
    for (let i = 0; i < 4; i++) await fail(g, 'owner@x.io', `10.0.1.${i}`);
    expect(delays).toEqual([]);
    for (let i = 4; i < 8; i++) await fail(g, 'owner@x.io', `10.0.1.${i}`);
    // Failures five to eight: 100, 200, then 400 cut to 300, and 300 again.
    expect(delays).toEqual([100, 200, 300, 300]);
    const owner = await g.begin('owner@x.io', '10.0.2.1');
    expect(owner).not.toBeNull();
    expect(delays.at(-1)).toBe(300);
  });

  it('forgets failures once the window has passed, and a success forgets its own', async () => {
    const { guard: g, advance } = guard();
    await fail(g, 'a@x.io', '10.0.0.1', 3);
    expect(await g.begin('a@x.io', '10.0.0.1')).toBeNull();
    advance(1001);
    await fail(g, 'a@x.io', '10.0.0.1', 2);
    (await g.begin('a@x.io', '10.0.0.1'))?.finish('succeeded');
    // Without the reset by the success, this would make four failures, over the limit of three.
    await fail(g, 'a@x.io', '10.0.0.1', 2);
    expect(await g.begin('a@x.io', '10.0.0.1')).not.toBeNull();
  });

  it('treats an IPv4 client seen through IPv6 as the same address', () => {
    expect(clientAddressKey('::ffff:192.168.1.20')).toBe('192.168.1.20');
    expect(clientAddressKey('::1')).toBe('::1');
  });
});
