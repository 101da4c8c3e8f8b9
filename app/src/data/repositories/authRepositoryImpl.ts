import { FirebaseError } from 'firebase/app';
import { Failure, left, right, type Result } from '../../core/errors';
import { AppUser, UserRole } from '../../domain/models';
import type { AuthRepository } from '../../domain/repositories';
import type { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { documentMap, type FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { errorText } from './guard';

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

export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly _auth: FirebaseAuthDatasource,
    private readonly _firestore: FirestoreDatasource,
    private readonly _log: AuthLog = consoleLog,
    private readonly _now: () => number = Date.now,
  ) {}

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

  async register(displayName: string, email: string, password: string, inviteCode: string): Promise<Result<AppUser>> {
    try {
      const codes = this._firestore.inviteCodesCollection();
      const matches = await this._firestore.queryCollection(codes, 'code', inviteCode);
      const invite = matches.docs.find((d) => {
        const status: unknown = d.get('status');
        return status === undefined || status === null || status === 'pending';
      });
      if (invite === undefined) return left(Failure.validation(INVALID_INVITE_CODE));

      const credential = await this._auth.createUserWithEmailAndPassword(email, password);
      const uid = credential.user.uid;
      const user = new AppUser({
        id: uid,
        email,
        displayName,
        photoUrl: '',
        createdAt: Math.trunc(this._now()),
        role: UserRole.user,
      });
      const { id: _id, ...profile } = user.toJson();
      await this._firestore.setDocument(this._firestore.usersCollection(), uid, { ...profile });
      await this._auth.updateDisplayName(displayName);
      await this._firestore.updateDocument(codes, invite.id, { status: 'used', usedAt: user.createdAt, usedBy: uid });
      return right(user);
    } catch (error) {
      const rejected = authRejection(error);
      if (rejected !== undefined) return left(Failure.auth(rejected.message || 'Registration failed'));
      return left(Failure.server(errorText(error)));
    }
  }

  async logout(): Promise<Result<void>> {
    try {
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
      return right();
    } catch (error) {
      const rejected = authRejection(error);
      if (rejected !== undefined) return left(Failure.auth(rejected.message || 'Account deletion failed'));
      return left(Failure.server(errorText(error)));
    }
  }

  async getCurrentUser(): Promise<Result<AppUser | null>> {
    try {
      // A persisted session is restored asynchronously after start.
      await this._auth.ready();
      const account = this._auth.currentUser();
      if (account === null) return right(null);
      const snapshot = await this._firestore.getDocument(this._firestore.usersCollection(), account.uid);
      if (!snapshot.exists()) return right(null);
      return right(AppUser.fromJson({ ...documentMap(snapshot), id: account.uid }));
    } catch (error) {
      return left(Failure.server(errorText(error)));
    }
  }
}
