/*
 * Pins the text a user reads for a failure, in Portuguese and English, and the extraction of the
 * service's code that the choice starts from. The first table sends each failure through
 * failureText in both languages; the later cases cover a device that is offline, errors that need
 * not be a Failure, and the code pattern alone. Where the connection matters it is passed in as a
 * function, so no result depends on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors';
import { authErrorCode, authErrorText, failureText } from './errorMessage';

describe('failureText', () => {
  // Each row holds a name, the failure, and the Portuguese and English texts. The rows reach
  // different exits of failureText: a known code, the invite sentence, an input check, then the
  // general texts. "auth/user-disabled", for example, is extracted but has no table entry, so the
  // failure's type decides and gives the authentication text. The permission row is of type
  // server, yet its message is tested before the type, or it would read as a server error.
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
    ['an unknown auth code', Failure.auth('Firebase: Error (auth/user-disabled).'), 'Erro de autenticacao', 'Authentication error'],
    ['an account without profile', Failure.notFound('User profile not found'), 'Usuario nao encontrado', 'User not found'],
    ['a timeout', Failure.server('Connection timeout. Check your internet connection.'), 'Erro de conexao. Verifique sua internet.', 'Connection error. Check your internet.'],
    [
      'a failed fetch the document client calls unknown',
      Failure.server('FirebaseError: [code=unknown]: Request failed with error: Failed to fetch'),
      'Erro de conexao. Verifique sua internet.',
      'Connection error. Check your internet.',
    ],
    ['Firefox words it its own way', Failure.server('FirebaseError: [code=unknown]: NetworkError when attempting to fetch resource.'), 'Erro de conexao. Verifique sua internet.', 'Connection error. Check your internet.'],
    ['no answer', Failure.server('FirebaseError: [code=unavailable]: offline'), 'Erro de conexao. Verifique sua internet.', 'Connection error. Check your internet.'],
    ['a refusal', Failure.server('FirebaseError: [code=permission-denied]: Missing or insufficient permissions.'), 'Permissao negada', 'Permission denied'],
    ['any other service answer', Failure.server('FirebaseError: [code=internal]: boom'), 'Erro no servidor. Tente novamente mais tarde.', 'Server error. Please try again later.'],
    ['an input check keeps its sentence', Failure.validation('A senha deve ter pelo menos 6 caracteres'), 'A senha deve ter pelo menos 6 caracteres', 'A senha deve ter pelo menos 6 caracteres'],
  ])('%s', (_, failure, pt, en) => {
    // The input check is expected to read the same in both languages, because validation messages
    // are returned untranslated.
    for (const [language, text] of [['pt', pt], ['en', en]] as const) {
      // Online is fixed to true, so the connection texts here must come from the code or the
      // message and not from the device's state.
      const shown = failureText(failure, language, () => true);
      expect(shown).toBe(text);
      expect(shown).not.toMatch(/Firebase|code=/);
    }
  });

  // The same "internal" failure gives the server text in the table above; only the offline answer
  // turns it into the connection text. A validation failure returns before the connection is asked
  // about, so it keeps its sentence.
  it('counts any service failure as the network while the device says it is offline', () => {
    expect(failureText(Failure.server('FirebaseError: [code=internal]: boom'), 'en', () => false)).toBe('Connection error. Check your internet.');
    expect(failureText(Failure.validation('Track has no audio URL'), 'en', () => false)).toBe('Track has no audio URL');
  });
});

describe('authErrorText and authErrorCode', () => {
  // Columns are the error, the fallback and the expected text. An unreachable message is
  // recognised before the fallback is considered, so the TypeError row ignores its 'fallback'. The
  // last row throws in a bare string, which String() also accepts.
  it.each<[unknown, string | undefined, string]>([
    [Failure.auth('Firebase: Error (auth/wrong-password).'), undefined, 'Wrong password'],
    [new Error('boom'), 'fallback', 'fallback'],
    [new Error('boom'), undefined, 'An unexpected error occurred'],
    [new TypeError('Failed to fetch'), 'fallback', 'Connection error. Check your internet.'],
    ['odd', undefined, 'An unexpected error occurred'],
  ])('%s (fallback %s) gives %s', (error, fallback, text) => {
    expect(authErrorText(error, 'en', fallback, () => true)).toBe(text);
  });

  // The pattern requires the parentheses but captures only what is between them, so a bare code
  // gives null. Extraction does not depend on the code having a text of its own.
  it('finds the code inside the message only', () => {
    expect(authErrorCode('Firebase: Error (auth/requires-recent-login).')).toBe('auth/requires-recent-login');
    expect(authErrorCode('auth/wrong-password')).toBeNull();
  });
});
