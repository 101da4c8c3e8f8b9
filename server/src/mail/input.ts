// Checks on what callers send before anything reaches an SMTP envelope or header.

export const NAME_MAX_CHARS = 100;
export const MESSAGE_MAX_CHARS = 2000;
const ADDRESS_MAX_CHARS = 254;

const INVITE_CODE = /^[A-Z0-9]{8}$/;
// The app's own e-mail check (something@something.something, no blanks, one at sign)...
const ADDRESS_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;
// ...narrowed to one bare mailbox: these would let the mail library read a display name,
// a group, a second recipient or a comment out of it, and control characters end header lines.
// eslint-disable-next-line no-control-regex
const ADDRESS_FORBIDDEN = /[,;:<>()[\]\\"\u0000-\u001f\u007f\u0085\u2028\u2029]/u;

export function isInviteCode(value: unknown): value is string {
  return typeof value === 'string' && INVITE_CODE.test(value);
}

/** One plain recipient address, nothing the mail library could read as more than that. */
export function isSingleAddress(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    charCount(value) <= ADDRESS_MAX_CHARS &&
    ADDRESS_SHAPE.test(value) &&
    !ADDRESS_FORBIDDEN.test(value)
  );
}

/** Length as a person counts it: code points, not UTF-16 units. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
