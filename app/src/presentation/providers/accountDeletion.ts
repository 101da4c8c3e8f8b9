// Deleting one's own account: the data first, then the sign-in account, then signing out. A run
// that fails part-way leaves the user signed in; running it again finishes the job, since every
// step can be repeated.
import type { Failure } from '../../core/errors';
import { notifierProvider } from '../../core/providers/container';
import { authRepositoryProvider, userRepositoryProvider } from '../../core/providers/providers';
import { StateNotifier } from '../../core/providers/stateNotifier';
import type { AuthRepository, UserRepository } from '../../domain/repositories';
import { authProvider, type Auth } from './auth';

export interface AccountDeletionState {
  readonly running: boolean;
  /** The service wants the password again before it removes the account. */
  readonly needsPassword: boolean;
}

export type AccountDeletionOutcome =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'needsPassword' }
  | { readonly kind: 'failed'; readonly failure: Failure | null };

const recentSignInCode = '(auth/requires-recent-login)';

export class AccountDeletion extends StateNotifier<AccountDeletionState> {
  private _deletedNotice = false;

  constructor(
    private readonly _accounts: AuthRepository,
    private readonly _users: UserRepository,
    private readonly _auth: Auth,
  ) {
    super({ running: false, needsPassword: false });
  }

  /** Deletes the signed-in user's data and account; `password` when the service asked for it. */
  async deleteAccount(password: string | null): Promise<AccountDeletionOutcome> {
    const user = this._auth.user;
    if (user === null || this.state.running) return { kind: 'failed', failure: null };
    this.state = { ...this.state, running: true };
    try {
      const data = await this._users.deleteUserData(user.id);
      if (!data.ok) return this._finish({ kind: 'failed', failure: data.failure });
      const account = await this._accounts.deleteAccount(password);
      if (!account.ok) {
        if (account.failure.message.includes(recentSignInCode)) return this._finish({ kind: 'needsPassword' });
        return this._finish({ kind: 'failed', failure: account.failure });
      }
      this._deletedNotice = true;
      this._finish({ kind: 'deleted' });
      await this._auth.logout();
      return { kind: 'deleted' };
    } catch {
      return this._finish({ kind: 'failed', failure: null });
    }
  }

  /** True once after a deletion, for the screen the user lands on to say so. */
  takeDeletedNotice(): boolean {
    const notice = this._deletedNotice;
    this._deletedNotice = false;
    return notice;
  }

  private _finish(outcome: AccountDeletionOutcome): AccountDeletionOutcome {
    this.state = { running: false, needsPassword: outcome.kind === 'needsPassword' || (this.state.needsPassword && outcome.kind === 'failed') };
    return outcome;
  }
}

export const accountDeletionProvider = notifierProvider(
  (ref) => new AccountDeletion(ref.read(authRepositoryProvider), ref.read(userRepositoryProvider), ref.read(authProvider)),
  { name: 'accountDeletionProvider', dependencies: [authRepositoryProvider, userRepositoryProvider] },
);
