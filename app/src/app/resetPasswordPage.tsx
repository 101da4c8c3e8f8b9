// The page of a password reset link, outside any side's scope: it opens the side's sign-in
// client itself, as entering the side would.
import { useCallback } from 'react';
import { AppSide } from '../core/config/appSide';
import { openSideClients } from '../core/config/firebaseInstances';
import type { ResetLink } from '../core/config/resetLink';
import { SideConfig } from '../core/config/sideConfig';
import { firebaseInstancesProvider } from '../core/providers/providers';
import { useContainer } from '../core/providers/react';
import { FirebaseAuthDatasource } from '../data/datasources/remote/firebaseAuthDatasource';
import { PasswordResetRepository } from '../data/repositories/passwordResetRepository';
import { ResetPasswordScreen } from '../presentation/screens/passwordReset/resetPasswordScreen';
import { Themed } from './themed';

/**
 * Rendering only wires the screen up: no sign-in client is opened until `open` is called, and
 * `onLogin` passes through unchanged.
 */
export function ResetPasswordPage({ link, onLogin }: { readonly link: ResetLink; readonly onLogin: () => void }) {
  const container = useContainer();
  // Keeps one function identity across renders, changing only with the container or the link's
  // side. The code is no dependency, because `open` never uses it; the screen gets it as its own
  // prop.
  const open = useCallback(async () => {
    const instances = await openSideClients(container.read(firebaseInstancesProvider));
    // The link picks the client, not the current side, which may still be null here: a link for
    // sideB gets `sideBAuth` whatever was entered before.
    const auth = link.side === AppSide.sideA ? instances.sideAAuth : instances.sideBAuth;
    return new PasswordResetRepository(new FirebaseAuthDatasource(auth));
  }, [container, link.side]);
  return (
    <Themed side={link.side} title={`Lumeno: ${SideConfig.forSide(link.side).label}`}>
      <ResetPasswordScreen side={link.side} code={link.code} open={open} onLogin={onLogin} />
    </Themed>
  );
}
