// What a user reads for a failure. The services word their errors as codes
// ("Firebase: Error (auth/invalid-credential).", "FirebaseError: [code=unavailable]: ..."); the
// well-known ones become a sentence in the current language, and any other service text a general
// one, so no screen shows a service's own words. The Failure keeps them for the log.
import { Failure } from '../../../core/errors';
import { deviceOnline, isUnreachableMessage } from '../../../data/repositories/unreachable';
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

const permissionPattern = /permission-denied|storage\/unauthorized|storage\/unauthenticated/;

/** The table text for a failure no known code names. */
function generalKey(failure: Failure, online: () => boolean): TranslationKey {
  // A device that knows it is offline fails every read the same way, whatever the SDK called it.
  if (isUnreachableMessage(failure.message) || (failure.type !== 'validation' && !online())) return 'errors.network';
  if (permissionPattern.test(failure.message)) return 'errors.permissionDenied';
  switch (failure.type) {
    case 'auth':
      return 'errors.auth';
    case 'notFound':
      return 'errors.userNotFound';
    case 'server':
      return 'errors.server';
    case 'validation':
      return 'errors.generic';
  }
}

/**
 * A failure as the user reads it: a known code in the current language; the app's own input
 * checks as worded; any other failure in the table's general texts (`errors.network` when nothing
 * answered).
 */
export function failureText(failure: Failure, language: string, online: () => boolean = deviceOnline): string {
  const code = authErrorCode(failure.message);
  const key = code === null ? undefined : codeKeys[code];
  if (key !== undefined) return typeof key === 'string' ? t(key, language) : language === 'pt' ? key.pt : key.en;
  // The refused invite code arrives as its Portuguese sentence; it has a translation.
  if (failure.message === t('errors.invalidInvite', 'pt')) return t('errors.invalidInvite', language);
  // Input checks are the app's own sentences, already meant for the user.
  if (failure.type === 'validation') return failure.message;
  return t(generalKey(failure, online), language);
}

/**
 * The text for an error of the sign-in state: a Failure's readable text; for any other error
 * `fallback` when given, else the general text (`errors.network` when nothing answered).
 */
export function authErrorText(error: unknown, language: string, fallback?: string, online: () => boolean = deviceOnline): string {
  if (error instanceof Failure) return failureText(error, language, online);
  if (isUnreachableMessage(String(error)) || !online()) return t('errors.network', language);
  return fallback ?? t('errors.generic', language);
}
