import { FirebaseError } from 'firebase/app';
import { Failure, left, right, type Result } from '../../core/errors';
import { AppUser, UserRole } from '../../domain/models';
import type { AuthRepository } from '../../domain/repositories';
import type { SharedPrefsDatasource } from '../datasources/local/sharedPrefsDatasource';
import type { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { documentMap, type FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { errorText } from './guard';
import { isUnreachable } from './unreachable';

export const SIGN_IN_TIMEOUT_MS = 15_000;
export const PROFILE_READ_TIMEOUT_MS = 10_000;
export const PROFILE_NOT_FOUND = 'User profile not found';
export const INVALID_INVITE_CODE = 'Codigo de convite invalido ou expirado';
export const CONNECTION_TIMEOUT = 'Connection timeout. Check your internet connection.';

/** A developer log line under the "AuthRepo" channel, with the error attached where there is one. */
export type AuthLog = (message: string, error?: unknown) => void;

const consoleLog: AuthLog = (message, error) => {
  if (error === undefined) console.debug(`[AuthRepo] ${message}`);
  else console.debug(`[AuthRepo] ${message}`, error);
};

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** Rejects with a `TimeoutError` when `work` has not settled within `ms`; `work` itself goes on. */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function authRejection(error: unknown): FirebaseError | undefined {
  return error instanceof FirebaseError && error.code.startsWith('auth/') ? error : undefined;
}

function isEmailInUse(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'auth/email-already-in-use';
}

const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

function isPermissionDenied(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === 'permission-denied';
}

/** A missing status counts as pending. */
function isPending(status: unknown): boolean {
  return status === undefined || status === null || status === 'pending';
}

export interface AuthRepositoryOptions {
  /**
   * Keeps the profile last read for the signed-in account (its fields only), so that a start
   * without network finds the user still signed in; without it such a start is signed out.
   */
  readonly lastProfile?: SharedPrefsDatasource;
  readonly log?: AuthLog;
  readonly now?: () => number;
  /** Whether the device reports a network; default: the browser's own flag. */
  readonly online?: () => boolean;
}

export class AuthRepositoryImpl implements AuthRepository {
  private readonly _lastProfile: SharedPrefsDatasource | undefined;
  private readonly _log: AuthLog;
  private readonly _now: () => number;
  private readonly _online: () => boolean;

  constructor(
    private readonly _auth: FirebaseAuthDatasource,
    private readonly _firestore: FirestoreDatasource,
    options: AuthRepositoryOptions = {},
  ) {
    this._lastProfile = options.lastProfile;
    this._log = options.log ?? consoleLog;
    this._now = options.now ?? Date.now;
    this._online = options.online ?? browserOnline;
  }

  async login(email: string, password: string): Promise<Result<AppUser>> {
    try {
      this._log(`Login attempt for: ${email}`);
      const credential = await withTimeout(
        this._auth.signInWithEmailAndPassword(email, password),
        SIGN_IN_TIMEOUT_MS,
        'Firebase Auth timeout',
      );
      const uid = credential.user.uid;
      this._log(`Firebase Auth success, uid: ${uid}`);
      const snapshot = await withTimeout(
        this._firestore.getDocument(this._firestore.usersCollection(), uid),
        PROFILE_READ_TIMEOUT_MS,
        'Firestore read timeout',
      );
      if (!snapshot.exists()) {
        // The account stays signed in with the client; the caller sees no user.
        this._log(`User profile not found in Firestore for uid: ${uid}`);
        return left(Failure.notFound(PROFILE_NOT_FOUND));
      }
      const user = AppUser.fromJson({ ...documentMap(snapshot), id: uid });
      await this._keepProfile(user);
      this._log(`Login complete: ${user.displayName}`);
      return right(user);
    } catch (error) {
      const rejected = authRejection(error);
      if (rejected !== undefined) {
        this._log(`Login FirebaseAuthException: ${rejected.code} - ${rejected.message}`);
        return left(Failure.auth(rejected.message || 'Authentication failed'));
      }
      if (error instanceof TimeoutError) {
        this._log(`Login timeout: ${errorText(error)}`);
        return left(Failure.server(CONNECTION_TIMEOUT));
      }
      this._log(`Login error: ${errorText(error)}`, error);
      return left(Failure.server(errorText(error)));
    }
  }

  /**
   * The code is the name of its document, read signed out. The redemption and the profile go in
   * one batch, which the backend admits only together: of two people racing for one code exactly
   * one registers, and no account is left holding a code without a profile. An account left
   * without a profile by an earlier attempt (the batch failed, or an older client redeemed the code
   * first) is resumed by registering again with the same e-mail, password and code.
   */
  async register(displayName: string, email: string, password: string, inviteCode: string): Promise<Result<AppUser>> {
    try {
      const codes = this._firestore.inviteCodesCollection();
      // A code of other characters cannot name a document, nor any code.
      if (!/^[A-Z0-9]{8}$/.test(inviteCode)) return left(Failure.validation(INVALID_INVITE_CODE));
      const found = await this._firestore.getDocument(codes, inviteCode);
      const status: unknown = found.exists() ? found.get('status') : 'missing';
      const pending = found.exists() && isPending(status);
      const redeemedBy: unknown = status === 'used' ? found.get('usedBy') : undefined;
      if (!pending && redeemedBy === undefined) return left(Failure.validation(INVALID_INVITE_CODE));

      let uid: string;
      let created = false;
      if (pending) {
        try {
          uid = (await this._auth.createUserWithEmailAndPassword(email, password)).user.uid;
          created = true;
        } catch (error) {
          const resumed = isEmailInUse(error) ? await this._resumeWithoutProfile(email, password) : null;
          if (resumed === null) throw error;
          uid = resumed;
        }
      } else {
        // A used code registers only the account that redeemed it, and only if it still lacks a profile.
        const resumed = await this._resumeWithoutProfile(email, password);
        if (resumed === null || resumed !== redeemedBy) {
          if (resumed !== null) await this._auth.signOut();
          return left(Failure.validation(INVALID_INVITE_CODE));
        }
        uid = resumed;
      }

      const createdAt = Math.trunc(this._now());
      const user = new AppUser({ id: uid, email, displayName, photoUrl: '', createdAt, role: UserRole.user });
      const { id: _id, ...profile } = user.toJson();
      const writes = [
        ...(pending ? [{ kind: 'update' as const, ref: codes, id: inviteCode, data: { status: 'used', usedAt: createdAt, usedBy: uid } }] : []),
        { kind: 'set' as const, ref: this._firestore.usersCollection(), id: uid, data: { ...profile, inviteCode } },
      ];
      try {
        await this._firestore.commitBatch(writes);
      } catch (error) {
        if (!isPermissionDenied(error)) throw error;
        // Someone redeemed the code first. An account made for this attempt goes again, so the
        // e-mail stays free; a resumed one stays as it was (signed out).
        await this._abandon(created);
        return left(Failure.validation(INVALID_INVITE_CODE));
      }
      await this._auth.updateDisplayName(displayName);
      await this._keepProfile(user);
      return right(user);
    } catch (error) {
      const rejected = authRejection(error);
      if (rejected !== undefined) return left(Failure.auth(rejected.message || 'Registration failed'));
      return left(Failure.server(errorText(error)));
    }
  }

  /**
   * Signs in an existing account that has no profile yet (an interrupted registration) and gives
   * its uid; null, signed out again, for a wrong password or an account that already has a profile.
   */
  private async _resumeWithoutProfile(email: string, password: string): Promise<string | null> {
    let uid: string;
    try {
      uid = (await this._auth.signInWithEmailAndPassword(email, password)).user.uid;
    } catch (error) {
      if (authRejection(error) !== undefined) return null;
      throw error;
    }
    const existing = await this._firestore.getDocument(this._firestore.usersCollection(), uid);
    if (!existing.exists()) return uid;
    await this._auth.signOut();
    return null;
  }

  /** Best effort: removes an account made for a registration that lost its code, else signs out. */
  private async _abandon(created: boolean): Promise<void> {
    try {
      if (created) {
        await this._auth.deleteCurrentUser();
        return;
      }
    } catch {
      // Left in place, the account is resumed by the next registration with its e-mail.
    }
    try {
      await this._auth.signOut();
    } catch {
      // Nothing more to undo.
    }
  }

  async sendPasswordReset(email: string, language: string): Promise<Result<void>> {
    try {
      await this._auth.sendPasswordResetEmail(email, language);
      return right();
    } catch (error) {
      const rejected = authRejection(error);
      if (rejected !== undefined) return left(Failure.auth(rejected.code));
      return left(Failure.server(errorText(error)));
    }
  }

  async logout(): Promise<Result<void>> {
    try {
      // Forgotten first: a sign-out that fails still shows the user signed out, also offline.
      await this._forgetProfile();
      await this._auth.signOut();
      return right();
    } catch (error) {
      return left(Failure.server(errorText(error)));
    }
  }

  async deleteAccount(password: string | null): Promise<Result<void>> {
    try {
      if (password !== null) await this._auth.reauthenticate(password);
      await this._auth.deleteCurrentUser();
      await this._forgetProfile();
      return right();
    } catch (error) {
      const rejected = authRejection(error);
      if (rejected !== undefined) return left(Failure.auth(rejected.message || 'Account deletion failed'));
      return left(Failure.server(errorText(error)));
    }
  }

  async getCurrentUser(): Promise<Result<AppUser | null>> {
    let uid: string | undefined;
    try {
      // A persisted session is restored asynchronously after start; offline too.
      await this._auth.ready();
      const account = this._auth.currentUser();
      if (account === null) {
        await this._forgetProfile();
        return right(null);
      }
      uid = account.uid;
      const snapshot = await this._firestore.getDocument(this._firestore.usersCollection(), uid);
      if (!snapshot.exists()) {
        await this._forgetProfile();
        return right(null);
      }
      const user = AppUser.fromJson({ ...documentMap(snapshot), id: uid });
      await this._keepProfile(user);
      return right(user);
    } catch (error) {
      // With no network the account is still signed in: it is the user last seen, not nobody.
      const known = uid !== undefined && isUnreachable(error, this._online) ? await this._knownProfile(uid) : undefined;
      if (known !== undefined) {
        this._log(`Profile read failed offline, using the last known profile: ${errorText(error)}`);
        return right(known);
      }
      return left(Failure.server(errorText(error)));
    }
  }

  /**
   * The profile kept for `uid`, or undefined: none is kept, it is unreadable, or it is another
   * account's, which is then forgotten.
   */
  private async _knownProfile(uid: string): Promise<AppUser | undefined> {
    const kept = this._lastProfile?.getJson();
    if (kept === undefined) return undefined;
    if (kept['id'] === uid) {
      try {
        return AppUser.fromJson(kept);
      } catch {
        // Unreadable: forgotten below like another account's.
      }
    }
    await this._forgetProfile();
    return undefined;
  }

  /** Best effort: a full store only costs the offline start its user. */
  private async _keepProfile(user: AppUser): Promise<void> {
    try {
      await this._lastProfile?.setJson({ ...user.toJson() });
    } catch (error) {
      this._log(`Could not keep the profile: ${errorText(error)}`);
    }
  }

  private async _forgetProfile(): Promise<void> {
    try {
      await this._lastProfile?.remove();
    } catch {
      // Removing from the preference store does not fail; nothing else to do.
    }
  }
}
