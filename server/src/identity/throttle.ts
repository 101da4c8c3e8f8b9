// Sliding-window counters of failed sign-ins. An attempt is counted when it starts, before any
// hashing, and taken back if it succeeds: parallel guesses cannot slip past the limit while the
// first ones are still being checked.

export interface ThrottleLimits {
  readonly maxFailures: number;
  readonly windowMs: number;
}

/** Bound on tracked keys, so a flood of distinct e-mails cannot grow memory without limit. */
const MAX_KEYS = 100_000;

export class FailureWindow {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): number[] {
    const list = this.attempts.get(key);
    if (list === undefined) return [];
    const cutoff = this.now() - this.limits.windowMs;
    while (list.length > 0 && (list[0] ?? 0) <= cutoff) list.shift();
    if (list.length === 0) this.attempts.delete(key);
    return list;
  }

  isBlocked(key: string): boolean {
    return this.live(key).length >= this.limits.maxFailures;
  }

  /** Counts an attempt as failed until `forgive` says otherwise; returns its timestamp. */
  count(key: string): number {
    const at = this.now();
    const list = this.live(key);
    if (list.length === 0) {
      if (this.attempts.size >= MAX_KEYS) this.dropOldest();
      this.attempts.set(key, list);
    }
    list.push(at);
    return at;
  }

  /** Takes back one attempt counted at `at` (the attempt succeeded). */
  forgive(key: string, at: number): void {
    const list = this.attempts.get(key);
    if (list === undefined) return;
    const index = list.lastIndexOf(at);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private dropOldest(): void {
    const first = this.attempts.keys().next();
    if (first.done !== true) this.attempts.delete(first.value);
  }
}

export const SIGN_IN_LIMITS = {
  perEmail: { maxFailures: 10, windowMs: 15 * 60_000 },
  perAddress: { maxFailures: 50, windowMs: 15 * 60_000 },
} as const satisfies Record<string, ThrottleLimits>;

export interface SignInAttempt {
  /** The attempt succeeded: it no longer counts, and the e-mail's earlier failures are forgotten. */
  succeeded(): void;
}

/** Per-project guard over sign-in attempts, keyed by e-mail and by client address. */
export class SignInGuard {
  private readonly byEmail: FailureWindow;
  private readonly byAddress: FailureWindow;

  constructor(
    limits: { readonly perEmail: ThrottleLimits; readonly perAddress: ThrottleLimits } = SIGN_IN_LIMITS,
    now: () => number = Date.now,
  ) {
    this.byEmail = new FailureWindow(limits.perEmail, now);
    this.byAddress = new FailureWindow(limits.perAddress, now);
  }

  /** null when the e-mail or the address has failed too often; otherwise the counted attempt. */
  begin(emailKey: string, address: string): SignInAttempt | null {
    if (this.byEmail.isBlocked(emailKey) || this.byAddress.isBlocked(address)) return null;
    this.byEmail.count(emailKey);
    const addressAt = this.byAddress.count(address);
    return {
      succeeded: () => {
        this.byEmail.clear(emailKey);
        this.byAddress.forgive(address, addressAt);
      },
    };
  }
}

/** One client address per host: IPv4 clients seen through an IPv6 socket count as themselves. */
export function clientAddressKey(ip: string): string {
  return ip.startsWith('::ffff:') ? ip.slice('::ffff:'.length) : ip;
}
