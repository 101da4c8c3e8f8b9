// Invite codes and code requests go out through the backend's mail relay: SMTP credentials
// never reach the browser.
import type { Auth } from 'firebase/auth';
import { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';

export interface EmailServiceOptions {
  /** The side's project id; the relay sends on that project's behalf. */
  readonly projectId: string;
  /** The signed-in account's ID token (the relay only sends invites for administrators). */
  readonly idToken: () => Promise<string | undefined>;
  /** Origin of the relay; default: the configured relay, else the backend's origin. */
  readonly relayUrl?: string;
  readonly fetch?: typeof fetch;
}

/** The relay origin from the build settings: "" means the backend's origin (the page's own by default). */
export function configuredRelayUrl(): string {
  const config = typeof __LUMENO_CONFIG__ === 'undefined' ? undefined : __LUMENO_CONFIG__;
  const pageOrigin = typeof location === 'undefined' ? '' : location.origin;
  if (config === undefined) return pageOrigin;
  if (config.mailRelayUrl !== '') return config.mailRelayUrl;
  if (config.backendUrl === 'same-origin' || config.backendUrl === 'none') return pageOrigin;
  return config.backendUrl;
}

export class EmailService {
  private readonly _projectId: string;
  private readonly _idToken: () => Promise<string | undefined>;
  private readonly _relayUrl: string | undefined;
  private readonly _fetch: typeof fetch | undefined;

  constructor(options: EmailServiceOptions) {
    this._projectId = options.projectId;
    this._idToken = options.idToken;
    this._relayUrl = options.relayUrl;
    this._fetch = options.fetch;
  }

  /** Sends an invite code to `email`; true when the relay handed it to the mail server. */
  async sendInviteCode(code: string, email: string): Promise<boolean> {
    try {
      const token = await this._idToken();
      if (token === undefined) return false;
      return await this._post('invite', { code, email }, token);
    } catch {
      return false;
    }
  }

  /** Sends a request for a code to the administrators' mailbox. */
  async sendCodeRequest(message: string, email: string, name: string): Promise<boolean> {
    try {
      return await this._post('code-request', { name, email, message }, undefined);
    } catch {
      return false;
    }
  }

  private async _post(kind: string, body: Readonly<Record<string, string>>, token: string | undefined): Promise<boolean> {
    const base = (this._relayUrl ?? configuredRelayUrl()).replace(/\/+$/, '');
    const url = `${base}/mail/v1/projects/${encodeURIComponent(this._projectId)}/${kind}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    const doFetch = this._fetch ?? fetch;
    const response = await doFetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!response.ok) return false;
    const answer: unknown = await response.json();
    return typeof answer === 'object' && answer !== null && (answer as { sent?: unknown }).sent === true;
  }
}

/** The relay client of one side: its project, and the ID token of its signed-in account. */
export function sideEmailService(auth: Auth): EmailService {
  const accounts = new FirebaseAuthDatasource(auth);
  return new EmailService({ projectId: auth.app.options.projectId ?? '', idToken: () => accounts.idToken() });
}
