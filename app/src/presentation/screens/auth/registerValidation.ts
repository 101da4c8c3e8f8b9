// The registration form's checks, first failing one wins; the field it names gets the focus.
import { t } from '../../../core/i18n/t';
import { validateEmail, validatePassword } from '../../../core/utils/validation';

export interface RegisterFields {
  readonly inviteCode: string;
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly termsAccepted: boolean;
}

export type RegisterField = 'inviteCode' | 'displayName' | 'email' | 'password' | 'confirmation' | 'terms';

export interface RegisterProblem {
  readonly field: RegisterField;
  readonly message: string;
}

const pair = (language: string, pt: string, en: string): string => (language === 'pt' ? pt : en);

/** The first problem of the form in check order, or null when it may be sent. */
export function validateRegister(fields: RegisterFields, language: string): RegisterProblem | null {
  if (fields.inviteCode.trim() === '') return { field: 'inviteCode', message: t('errors.invalidInvite', language) };
  if (fields.displayName.trim() === '') {
    return { field: 'displayName', message: pair(language, 'Informe seu nome de exibicao', 'Please enter a display name') };
  }
  if (!validateEmail(fields.email.trim())) return { field: 'email', message: t('errors.invalidEmail', language) };
  const password = validatePassword(fields.password);
  // The rule's own message, the same in both languages.
  if (!password.ok) return { field: 'password', message: password.failure.message };
  if (fields.password !== fields.confirmation) {
    return { field: 'confirmation', message: pair(language, 'As senhas nao coincidem', 'Passwords do not match') };
  }
  if (!fields.termsAccepted) return { field: 'terms', message: pair(language, 'Aceite os termos de uso', 'Please accept the terms of use') };
  return null;
}

/** The code-request form: a name first, then an e-mail address. */
export function validateCodeRequest(name: string, email: string, language: string): RegisterProblem | null {
  if (name.trim() === '') return { field: 'displayName', message: t('errors.notFound', language) };
  if (!validateEmail(email.trim())) return { field: 'email', message: t('errors.invalidEmail', language) };
  return null;
}
