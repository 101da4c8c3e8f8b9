/*
 * Offers the few actions of the profile page inside RoutePlaceholder. Values that decide what is
 * drawn, the language and the admin flag, are watched, while the objects whose methods the buttons
 * call are obtained with useRead. A press only calls such a method or navigates; the page keeps no
 * state of its own.
 */
import { Button } from '@mui/material';
import { AppRoutes } from '../../../core/config/routes';
import { useAppNavigation } from '../../../core/config/navigation';
import { LanguageToggle } from '../../../core/i18n/languageToggle';
import { currentSideProvider, languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { authProvider, isAdminState } from '../../providers/auth';
import { RoutePlaceholder } from './routePlaceholder';

/** Until the real profile: the language, the administration entry, sign-out and leaving the side. */
export function ProfileScreen() {
  const navigation = useAppNavigation();
  const isAdmin = useWatch(authProvider, isAdminState);
  const auth = useRead(authProvider);
  const currentSide = useRead(currentSideProvider);
  // The same provider is used twice: here for the code that picks the labels, below for the object
  // with setLanguage. A code other than 'pt' gives the English labels.
  const language = useWatch(languageProvider);
  const languageNotifier = useRead(languageProvider);
  return (
    <RoutePlaceholder name="ProfileScreen">
      <LanguageToggle language={language} onChanged={(code) => languageNotifier.setLanguage(code)} />
      {isAdmin && (
        <Button variant="contained" onClick={() => navigation.push(AppRoutes.admin)}>
          Admin
        </Button>
      )}
      <Button variant="outlined" onClick={() => void auth.logout()}>
        {language === 'pt' ? 'Sair' : 'Log Out'}
      </Button>
      <Button variant="outlined" onClick={() => currentSide.clearSide()}>
        {language === 'pt' ? 'Trocar de lado' : 'Switch side'}
      </Button>
    </RoutePlaceholder>
  );
}
