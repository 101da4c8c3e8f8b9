// The address a password reset e-mail opens: "/auth/action?mode=resetPassword&oobCode=…&apiKey=…",
// the form of the hosted service's action links. The API key names the side.
import type { LumenoConfig } from '../../../../server/src/projects/lumenoConfig';
import { AppSide, appSides } from './appSide';

export const RESET_LINK_PATH = '/auth/action';

export interface ResetLink {
  readonly side: AppSide;
  readonly code: string;
}

/** The reset link the page was opened with, or null for any other address. */
export function resetLinkOf(pathname: string, search: string, config: LumenoConfig | undefined): ResetLink | null {
  if (pathname !== RESET_LINK_PATH || config === undefined) return null;
  const query = new URLSearchParams(search);
  const code = query.get('oobCode') ?? '';
  if (query.get('mode') !== 'resetPassword' || code === '') return null;
  const apiKey = query.get('apiKey');
  const side = appSides.find((s) => config.sides[s].apiKey === apiKey) ?? AppSide.sideA;
  return { side, code };
}
