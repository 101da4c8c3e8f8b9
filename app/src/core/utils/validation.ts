import { Failure } from '../errors/failure';
import { left, right, type Result } from '../errors/result';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the whole text looks like an e-mail address; the caller trims first. */
export function validateEmail(text: string): boolean {
  return emailPattern.test(text);
}

export const passwordTooShortMessage = 'A senha deve ter pelo menos 6 caracteres';

/** At least 6 characters as typed (blanks count); the message is the same in both languages. */
export function validatePassword(text: string): Result<void> {
  return text.length >= 6 ? right() : left(Failure.validation(passwordTooShortMessage));
}
