// What a user reads for a failed account operation. The authentication service words its
// rejections as codes ("Firebase: Error (auth/invalid-credential)."); the well-known ones become a
// sentence in the current language, anything else is shown as the service gave it. The Failure
// itself keeps the service's text for the log.
import { Failure } from '../../../core/errors';
import { t } from '../../../core/i18n/t';
import type { TranslationKey } from '../../../core/i18n/translations';

/** A table text, or a Portuguese/English pair where the table has none that fits. */
type Wording = TranslationKey | { readonly pt: string; readonly en: string };

const codeKeys: Readonly<Record<string, Wording>> = {
  'auth/invalid-credential': 'errors.wrongPassword',
  'auth/invalid-login-credentials': 'errors.wrongPassword',
  'auth/wrong-password': 'errors.wrongPassword',
  'auth/user-not-found': 'errors.userNotFound',
  'auth/email-already-in-use': 'errors.emailInUse',
  'auth/weak-password': 'errors.weakPassword',
  'auth/invalid-email': 'errors.invalidEmail',
  'auth/network-request-failed': 'errors.network',
  // The service's rate limit after repeated failures: nothing is broken, the user has to wait.
  'auth/too-many-requests': { pt: 'Muitas tentativas. Tente novamente mais tarde.', en: 'Too many attempts. Please try again later.' },
};

const codePattern = /\((auth\/[a-z0-9-]+)\)/;

/** The service's error code inside a message, e.g. "auth/weak-password", or null. */
export function authErrorCode(message: string): string | null {
  return codePattern.exec(message)?.[1] ?? null;
}

/** A failure's message as the user reads it: a known code in the current language, else unchanged. */
export function failureText(failure: Failure, language: string): string {
  const code = authErrorCode(failure.message);
  const key = code === null ? undefined : codeKeys[code];
  if (key !== undefined) return typeof key === 'string' ? t(key, language) : language === 'pt' ? key.pt : key.en;
  // The refused invite code arrives as its Portuguese sentence; it has a translation.
  if (failure.message === t('errors.invalidInvite', 'pt')) return t('errors.invalidInvite', language);
  return failure.message;
}

/**
 * The text for an error of the sign-in state: a Failure's readable text; any other error's text
 * form, or `fallback` when the error is not an exception and a fallback is given.
 */
export function authErrorText(error: unknown, language: string, fallback?: string): string {
  if (error instanceof Failure) return failureText(error, language);
  if (fallback !== undefined && !(error instanceof Error)) return fallback;
  return String(error);
}
