// Sign-in throttling. Only attempts known to have failed count. Failures are counted per
// (e-mail, client address) and per client address, and either over its limit refuses, so guesses
// from one address never lock the owner out from another. An attempt still in flight does not
// count, but it holds a place: once failures plus attempts in flight reach a limit, later attempts
// wait for an earlier one to finish, so parallel guesses cannot pass the limit and parallel correct
// sign-ins are not refused. Failures of an e-mail across all addresses only slow its sign-ins down.

export interface ThrottleLimits {
  readonly maxFailures: number;
  readonly windowMs: number;
}

export interface SlowdownLimits {
  readonly windowMs: number;
  /** Failures of an e-mail (all addresses together) before its sign-ins are slowed. */
  readonly freeFailures: number;
  /** Delay at the first failure past the free ones; it doubles with each further failure. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

export interface SignInLimits {
  readonly perEmailAndAddress: ThrottleLimits;
  readonly perAddress: ThrottleLimits;
  readonly perEmail: SlowdownLimits;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perEmailAndAddress: { maxFailures: 10, windowMs: 15 * 60_000 },
  perAddress: { maxFailures: 50, windowMs: 15 * 60_000 },
  // At most 4 s, well inside the 15 s the app gives a sign-in.
  perEmail: { windowMs: 15 * 60_000, freeFailures: 10, firstDelayMs: 250, maxDelayMs: 4000 },
};

/** Bound on tracked keys, so a flood of distinct e-mails cannot grow memory without limit. */
const MAX_KEYS = 100_000;
/** Bound on attempts waiting for a place; past it a waiting attempt is refused instead. */
const MAX_WAITING = 1000;

export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Failures of `key` within the window. */
  count(key: string): number {
    const list = this.failures.get(key);
    if (list === undefined) return 0;
    const cutoff = this.now() - this.windowMs;
    while (list.length > 0 && (list[0] ?? 0) <= cutoff) list.shift();
    if (list.length === 0) this.failures.delete(key);
    return list.length;
  }

  record(key: string): void {
    const list = this.failures.get(key);
    if (list !== undefined) {
      list.push(this.now());
      return;
    }
    if (this.failures.size >= MAX_KEYS) this.dropOldest();
    this.failures.set(key, [this.now()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private dropOldest(): void {
    const first = this.failures.keys().next();
    if (first.done !== true) this.failures.delete(first.value);
  }
}

export type AttemptOutcome = 'succeeded' | 'failed' | 'unknown';

export interface SignInAttempt {
  /**
   * Ends the attempt: "failed" counts it, "succeeded" also forgets the failures of this e-mail from
   * this address, "unknown" (the check itself broke) counts nothing. Call exactly once.
   */
  finish(outcome: AttemptOutcome): void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Per-project guard over sign-in attempts. */
export class SignInGuard {
  private readonly byPair: FailureWindow;
  private readonly byAddress: FailureWindow;
  private readonly byEmail: FailureWindow;
  private readonly inFlight = new Map<string, number>();
  private waiting: Array<() => void> = [];

  constructor(
    private readonly limits: SignInLimits = SIGN_IN_LIMITS,
    now: () => number = Date.now,
    private readonly delay: (ms: number) => Promise<void> = sleep,
  ) {
    this.byPair = new FailureWindow(limits.perEmailAndAddress.windowMs, now);
    this.byAddress = new FailureWindow(limits.perAddress.windowMs, now);
    this.byEmail = new FailureWindow(limits.perEmail.windowMs, now);
  }

  /**
   * Starts an attempt, after waiting for a place and for the e-mail's slowdown; null when the
   * e-mail has failed too often from this address, or the address too often on any e-mail.
   * Decided before any password is hashed.
   */
  async begin(emailKey: string, address: string): Promise<SignInAttempt | null> {
    const pair = `${address}\u0000${emailKey}`;
    const addressKey = `\u0000${address}`;
    const pairMax = this.limits.perEmailAndAddress.maxFailures;
    const addressMax = this.limits.perAddress.maxFailures;
    for (;;) {
      const pairFailures = this.byPair.count(pair);
      const addressFailures = this.byAddress.count(address);
      if (pairFailures >= pairMax || addressFailures >= addressMax) return null;
      if (
        pairFailures + this.flying(pair) < pairMax &&
        addressFailures + this.flying(addressKey) < addressMax
      ) {
        break;
      }
      if (this.waiting.length >= MAX_WAITING) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.take(pair, 1);
    this.take(addressKey, 1);
    let finished = false;
    const attempt: SignInAttempt = {
      finish: (outcome) => {
        if (finished) return;
        finished = true;
        if (outcome === 'failed') {
          this.byPair.record(pair);
          this.byAddress.record(address);
          this.byEmail.record(emailKey);
        } else if (outcome === 'succeeded') {
          this.byPair.clear(pair);
        }
        this.take(pair, -1);
        this.take(addressKey, -1);
        // Every waiting attempt looks again; those still without a place wait again.
        const woken = this.waiting;
        this.waiting = [];
        for (const wake of woken) wake();
      },
    };
    const wait = this.slowdownMs(emailKey);
    if (wait > 0) await this.delay(wait);
    return attempt;
  }

  /** The delay before an attempt on this e-mail, from its failures on every address. */
  slowdownMs(emailKey: string): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.limits.perEmail;
    const over = this.byEmail.count(emailKey) - freeFailures;
    if (over < 0) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(over, 30));
  }

  private flying(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  private take(key: string, n: number): void {
    const next = this.flying(key) + n;
    if (next <= 0) this.inFlight.delete(key);
    else this.inFlight.set(key, next);
  }
}

/** One client address per host: IPv4 clients seen through an IPv6 socket count as themselves. */
export function clientAddressKey(ip: string): string {
  return ip.startsWith('::ffff:') ? ip.slice('::ffff:'.length) : ip;
}
