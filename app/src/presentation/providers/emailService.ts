// The invitation e-mail of the current side, for the screens that send mail themselves.
import { AppSide } from '../../core/config/appSide';
import { provider } from '../../core/providers/container';
import { authRepositoryProvider, currentSideProvider, firebaseInstancesProvider } from '../../core/providers/providers';
import { sideEmailService, type EmailService } from '../../data/services/emailService';

/** The mail relay client bound to the side's project and signed-in account; one per side scope. */
export const emailServiceProvider = provider<EmailService>(
  (ref) => {
    const instances = ref.read(firebaseInstancesProvider);
    const side = ref.read(currentSideProvider).state;
    return sideEmailService(side === AppSide.sideA ? instances.sideAAuth : instances.sideBAuth);
  },
  // Declared so it lives in the side scope and goes with it.
  { name: 'emailServiceProvider', dependencies: [authRepositoryProvider] },
);
