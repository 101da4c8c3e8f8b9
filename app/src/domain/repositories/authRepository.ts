import type { Result } from '../../core/errors';
import type { AppUser } from '../models';

/** Accounts of the current side joined with their profile documents. */
export interface AuthRepository {
  login(email: string, password: string): Promise<Result<AppUser>>;
  /** Opens an account with a pending invite code and signs it in. */
  register(displayName: string, email: string, password: string, inviteCode: string): Promise<Result<AppUser>>;
  logout(): Promise<Result<void>>;
  /**
   * Removes the signed-in account from the authentication service, first proving `password`
   * again when one is given (hosted projects want a recent sign-in for this).
   */
  deleteAccount(password: string | null): Promise<Result<void>>;
  /**
   * Asks for a password reset link mailed to `email` (in `language`). The service answers alike
   * whether or not the address has an account; a refusal is `Failure.auth` with its error code
   * (e.g. "auth/too-many-requests").
   */
  sendPasswordReset(email: string, language: string): Promise<Result<void>>;
  /** The signed-in account's profile; null when signed out or without a profile. */
  getCurrentUser(): Promise<Result<AppUser | null>>;
}
