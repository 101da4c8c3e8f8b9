import type { Result } from '../../core/errors';
import { AsyncValue } from '../../core/providers/asyncValue';
import { notifierProvider } from '../../core/providers/container';
import { authRepositoryProvider } from '../../core/providers/providers';
import { StateNotifier } from '../../core/providers/stateNotifier';
import type { AppUser } from '../../domain/models';
import { UserRole } from '../../domain/models';
import type { AuthRepository } from '../../domain/repositories';

export type AuthState = AsyncValue<AppUser | null>;

/** The signed-in user of the current side; one per side scope. */
export class Auth extends StateNotifier<AuthState> {
  constructor(private readonly _repository: AuthRepository) {
    super(AsyncValue.loading());
    void this._build();
  }

  /** Signed in exactly when the state carries a user (also while loading or failed with one). */
  get user(): AppUser | null {
    return AsyncValue.valueOf(this.state) ?? null;
  }

  get isAdmin(): boolean {
    return isAdminState(this.state);
  }

  async login(email: string, password: string): Promise<void> {
    await this._run(() => this._repository.login(email, password));
  }

  async register(displayName: string, email: string, password: string, inviteCode: string): Promise<void> {
    await this._run(() => this._repository.register(displayName, email, password, inviteCode));
  }

  /** Shows the user as signed out whatever the sign-out's outcome. */
  async logout(): Promise<void> {
    try {
      await this._repository.logout();
    } catch {
      // The repository does not throw; a broken one must not keep the user signed in here.
    }
    this.state = AsyncValue.data(null);
  }

  private async _build(): Promise<void> {
    let user: AppUser | null;
    try {
      const result = await this._repository.getCurrentUser();
      user = result.ok ? result.value : null;
    } catch {
      user = null;
    }
    this.state = AsyncValue.data(user);
  }

  private async _run(call: () => Promise<Result<AppUser>>): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const result = await call();
      this.state = result.ok
        ? AsyncValue.data(result.value)
        : AsyncValue.error(result.failure, new Error(result.failure.message).stack);
    } catch (error) {
      this.state = AsyncValue.error(error, error instanceof Error ? error.stack : undefined);
    }
  }
}

export function signedInUser(state: AuthState): AppUser | null {
  return AsyncValue.valueOf(state) ?? null;
}

export function isAdminState(state: AuthState): boolean {
  return signedInUser(state)?.role === UserRole.admin;
}

export const authProvider = notifierProvider((ref) => new Auth(ref.read(authRepositoryProvider)), {
  name: 'authProvider',
  dependencies: [authRepositoryProvider],
});
