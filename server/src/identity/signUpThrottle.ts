// Sign-up throttling: account creations per client address and in all, counted over a sliding
// window and decided before any password is hashed. Every attempt that reaches the check counts,
// so a flood of sign-ups, whether they would succeed or not, costs one refusal each.
import { FailureWindow } from './throttle';

export interface SignUpLimits {
  readonly perAddress: { readonly max: number; readonly windowMs: number };
  readonly overall: { readonly max: number; readonly windowMs: number };
}

export const SIGN_UP_LIMITS: SignUpLimits = {
  // The hosted service allows 100 new accounts an hour from one address.
  perAddress: { max: 100, windowMs: 60 * 60_000 },
  overall: { max: 1000, windowMs: 60 * 60_000 },
};

const ALL = '\u0000all';

/** Per-project guard over sign-ups. */
export class SignUpGuard {
  private readonly byAddress: FailureWindow;
  private readonly overall: FailureWindow;

  constructor(
    private readonly limits: SignUpLimits = SIGN_UP_LIMITS,
    now: () => number = Date.now,
  ) {
    this.byAddress = new FailureWindow(limits.perAddress.windowMs, now);
    this.overall = new FailureWindow(limits.overall.windowMs, now);
  }

  /** Counts an attempt from `address`; false (and nothing counted) when either limit is reached. */
  admit(address: string): boolean {
    if (this.byAddress.count(address) >= this.limits.perAddress.max) return false;
    if (this.overall.count(ALL) >= this.limits.overall.max) return false;
    this.byAddress.record(address);
    this.overall.record(ALL);
    return true;
  }
}
