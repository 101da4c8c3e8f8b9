import { describe, expect, it } from 'vitest';
import { SignInGuard, clientAddressKey } from './throttle';

const limits = {
  perEmail: { maxFailures: 3, windowMs: 1000 },
  perAddress: { maxFailures: 5, windowMs: 1000 },
};

function guard(): { guard: SignInGuard; advance: (ms: number) => void } {
  let now = 10_000;
  return { guard: new SignInGuard(limits, () => now), advance: (ms) => (now += ms) };
}

describe('sign-in guard', () => {
  it('blocks an address that failed on many different e-mails', () => {
    const { guard: g } = guard();
    for (let i = 0; i < 5; i++) expect(g.begin(`user${i}@x.io`, '10.0.0.1')).not.toBeNull();
    expect(g.begin('fresh@x.io', '10.0.0.1')).toBeNull();
    expect(g.begin('fresh@x.io', '10.0.0.2')).not.toBeNull();
  });

  it('counts attempts still in flight, so parallel guesses cannot pass the limit', () => {
    const { guard: g } = guard();
    const started = [1, 2, 3, 4].map((i) => g.begin('victim@x.io', `10.0.0.${i}`));
    expect(started.filter((attempt) => attempt !== null)).toHaveLength(3);
  });

  it('forgets failures once the window has passed', () => {
    const { guard: g, advance } = guard();
    for (let i = 0; i < 3; i++) g.begin('a@x.io', '10.0.0.1');
    expect(g.begin('a@x.io', '10.0.0.1')).toBeNull();
    advance(1001);
    expect(g.begin('a@x.io', '10.0.0.1')).not.toBeNull();
  });

  it('does not count successes, neither for the e-mail nor for the address', () => {
    const { guard: g } = guard();
    for (let i = 0; i < 20; i++) g.begin('ok@x.io', '10.0.0.1')?.succeeded();
    expect(g.begin('ok@x.io', '10.0.0.1')).not.toBeNull();
  });

  it('treats an IPv4 client seen through IPv6 as the same address', () => {
    expect(clientAddressKey('::ffff:192.168.1.20')).toBe('192.168.1.20');
    expect(clientAddressKey('::1')).toBe('::1');
  });
});
