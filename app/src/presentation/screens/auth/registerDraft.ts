// The registration form's contents while a page pushed over it (the terms) is open. The web router
// unmounts the form under a pushed page, where a phone's navigator keeps it; so the form is kept
// here for the way back to the same history entry, and only for that.
import { provider } from '../../../core/providers/container';
import { authRepositoryProvider } from '../../../core/providers/providers';

export interface RegisterDraft {
  readonly view: 'request' | 'register';
  readonly requestSent: boolean;
  readonly termsAccepted: boolean;
  readonly request: { readonly name: string; readonly email: string; readonly message: string };
  readonly form: {
    readonly inviteCode: string;
    readonly displayName: string;
    readonly email: string;
    readonly password: string;
    readonly confirmation: string;
  };
}

export class RegisterDrafts {
  private _held: { readonly entry: string; readonly draft: RegisterDraft } | null = null;

  /** Keeps the form of history entry `entry` until the screen shows again. */
  hold(entry: string, draft: RegisterDraft): void {
    this._held = { entry, draft };
  }

  /** The form kept for `entry`, if any. Reading changes nothing, so a repeated render reads the same. */
  heldFor(entry: string): RegisterDraft | null {
    return this._held !== null && this._held.entry === entry ? this._held.draft : null;
  }

  /** Lets go of whatever is kept, once the screen has its fields back. */
  release(): void {
    this._held = null;
  }
}

export const registerDraftsProvider = provider(() => new RegisterDrafts(), {
  name: 'registerDraftsProvider',
  // Declared so it lives in the side scope and goes with it.
  dependencies: [authRepositoryProvider],
});
