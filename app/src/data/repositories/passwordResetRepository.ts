import { FirebaseError } from 'firebase/app';
import { Failure, left, right, type Result } from '../../core/errors';
import type { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { errorText } from './guard';

/** A refusal as `Failure.auth` with the service's error code, anything else as a server failure. */
function failureOf(error: unknown): Failure {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) return Failure.auth(error.code);
  return Failure.server(errorText(error));
}

/** What a password reset link can do: tell whose it is, and set that account's new password once. */
export class PasswordResetRepository {
  constructor(private readonly _auth: FirebaseAuthDatasource) {}

  async emailFor(code: string): Promise<Result<string>> {
    try {
      return right(await this._auth.verifyPasswordResetCode(code));
    } catch (error) {
      return left(failureOf(error));
    }
  }

  async setPassword(code: string, newPassword: string): Promise<Result<void>> {
    try {
      await this._auth.confirmPasswordReset(code, newPassword);
      return right();
    } catch (error) {
      return left(failureOf(error));
    }
  }
}
