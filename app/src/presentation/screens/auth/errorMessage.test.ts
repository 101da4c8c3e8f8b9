/*
 * Runs tables of failures against the texts a user should read for them, using the real
 * translation table with nothing mocked. A Failure is built with the service's wording,
 * failureText takes the code out of it through authErrorCode and looks up the sentence, and the
 * result is compared in Portuguese and English. The second half covers authErrorText, which also
 * accepts values that are no Failure, and the code search by itself. A changed wording in the
 * translations therefore fails here too.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors';
import { authErrorCode, authErrorText, failureText } from './errorMessage';

describe('failureText', () => {
  // The last two columns are the Portuguese and the English text. auth/user-disabled has the shape
  // of a code but no entry in the lookup, so its row expects the message back unchanged in both
  // languages.
  it.each<[string, Failure, string, string]>([
    ['invalid credential', Failure.auth('Firebase: Error (auth/invalid-credential).'), 'Senha incorreta', 'Wrong password'],
    ['wrong password', Failure.auth('Firebase: Error (auth/wrong-password).'), 'Senha incorreta', 'Wrong password'],
    ['user not found', Failure.auth('Firebase: Error (auth/user-not-found).'), 'Usuario nao encontrado', 'User not found'],
    ['e-mail in use', Failure.auth('Firebase: Error (auth/email-already-in-use).'), 'Este e-mail ja esta em uso', 'This email is already in use'],
    [
      'weak password with the service sentence',
      Failure.auth('Firebase: Password should be at least 6 characters (auth/weak-password).'),
      'A senha deve ter pelo menos 6 caracteres',
      'Password must be at least 6 characters',
    ],
    ['network', Failure.auth('Firebase: Error (auth/network-request-failed).'), 'Erro de conexao. Verifique sua internet.', 'Connection error. Check your internet.'],
    [
      'too many requests',
      Failure.auth('Firebase: Error (auth/too-many-requests).'),
      'Muitas tentativas. Tente novamente mais tarde.',
      'Too many attempts. Please try again later.',
    ],
    ['refused invite code', Failure.validation('Codigo de convite invalido ou expirado'), 'Codigo de convite invalido ou expirado', 'Invalid or expired invite code'],
    ['an unknown code stays as given', Failure.auth('Firebase: Error (auth/user-disabled).'), 'Firebase: Error (auth/user-disabled).', 'Firebase: Error (auth/user-disabled).'],
    ['a plain message stays as given', Failure.notFound('User profile not found'), 'User profile not found', 'User profile not found'],
    ['a timeout stays as given', Failure.server('Connection timeout. Check your internet connection.'), 'Connection timeout. Check your internet connection.', 'Connection timeout. Check your internet connection.'],
  ])('%s', (_, failure, pt, en) => {
    expect(failureText(failure, 'pt')).toBe(pt);
    expect(failureText(failure, 'en')).toBe(en);
  });
});

describe('authErrorText and authErrorCode', () => {
  // new Error('boom') keeps its own text although a fallback is given: the fallback replaces only
  // values that are no exception, such as the string 'odd'.
  it.each<[unknown, string | undefined, string]>([
    [Failure.auth('Firebase: Error (auth/wrong-password).'), undefined, 'Wrong password'],
    [new Error('boom'), 'fallback', 'Error: boom'],
    ['odd', 'fallback', 'fallback'],
    ['odd', undefined, 'odd'],
  ])('%s (fallback %s) gives %s', (error, fallback, text) => {
    expect(authErrorText(error, 'en', fallback)).toBe(text);
  });

  // 'auth/wrong-password' is a known code, yet it gives null here because the pattern needs the
  // parentheses around it.
  it('finds the code inside the message only', () => {
    expect(authErrorCode('Firebase: Error (auth/requires-recent-login).')).toBe('auth/requires-recent-login');
    expect(authErrorCode('auth/wrong-password')).toBeNull();
  });
});
