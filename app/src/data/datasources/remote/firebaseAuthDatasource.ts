import {
  EmailAuthProvider,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';

/** The gateway to a side's authentication client. */
export class FirebaseAuthDatasource {
  constructor(readonly auth: Auth) {}

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.auth, email, password);
  }

  /** Creates the account; the new account is signed in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return createUserWithEmailAndPassword(this.auth, email, password);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  /** Resolves once a persisted session has been restored (or found absent). */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): User | null {
    return this.auth.currentUser;
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) return;
    await updateProfile(user, { displayName: name });
  }

  /** Proves the signed-in account's password again; hosted projects ask this before a deletion. */
  async reauthenticate(password: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || user.email === null) throw new Error('No signed-in account');
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
  }

  /** Removes the signed-in account from the authentication service; the client is then signed out. */
  async deleteCurrentUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw new Error('No signed-in account');
    await deleteUser(user);
  }

  /** Asks the service to mail a password reset link, written in `language` ("pt" or "en"). */
  async sendPasswordResetEmail(email: string, language: string): Promise<void> {
    this.auth.languageCode = language;
    await sendPasswordResetEmail(this.auth, email);
  }

  /** The e-mail address a reset code is for; fails for a spent, expired or unknown code. */
  verifyPasswordResetCode(code: string): Promise<string> {
    return verifyPasswordResetCode(this.auth, code);
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return confirmPasswordReset(this.auth, code, newPassword);
  }

  /** The signed-in account's ID token, or undefined when signed out. */
  async idToken(): Promise<string | undefined> {
    return (await this.auth.currentUser?.getIdToken()) ?? undefined;
  }
}
