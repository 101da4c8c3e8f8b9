/*
 * Draws the sign-in page and hands the typed credentials to the auth notifier. The page fills in
 * by stages: the header at once, the e-mail field at stage 2, the password field and the
 * forgotten-password part at 3, the buttons at 4. Submitting runs handleLogin, which checks for
 * empty fields and then calls login without waiting for it. The outcome comes back through the
 * state of authProvider: its loading status makes the button busy, and a new error shows in the
 * snack bar that local messages share.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { AppRoutes } from '../../../core/config/routes';
import { useAppNavigation } from '../../../core/config/navigation';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider, sideConfigProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { accountDeletionProvider } from '../../providers/accountDeletion';
import { authProvider } from '../../providers/auth';
import { AuthPageTop, EmailField, AuthPage, PasswordField, PillButton, SwitchRow, passwordToggleLabels } from './authParts';
import { ForgotPassword } from './forgotPassword';
import { useAuthErrorSnack } from './useAuthErrorSnack';
import { useRevealStages } from '../../../core/widgets/revealStages';

export function LoginScreen() {
  const language = useWatch(languageProvider);
  const languageNotifier = useRead(languageProvider);
  const side = useWatch(sideConfigProvider);
  const auth = useRead(authProvider);
  const loading = useWatch(authProvider, (state) => state.status === 'loading');
  const deletion = useRead(accountDeletionProvider);
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const snack = useAuthErrorSnack(language);
  const { show, showError } = snack;
  // The fields, then the buttons, come each a task after the page around them: in one piece, the
  // screen's first render is too long a task for a slow phone.
  const stage = useRevealStages(4, true);

  // A just-deleted account says so once, here, where the user lands.
  useEffect(() => {
    // The language is read at this moment rather than taken from the watched value, so switching
    // language does not run the effect again.
    if (deletion.takeDeletedNotice()) show(t('deleteAccount.success', languageNotifier.getState()));
  }, [deletion, show, languageNotifier]);

  // The e-mail field takes focus once it is there, unless the user has already put it elsewhere.
  useEffect(() => {
    // With nothing focused, the active element is the body or null. This runs at each stage: at
    // first the e-mail field is not there and the optional call does nothing, and later a user
    // already typing in a field is left alone.
    const active = document.activeElement;
    if (active === null || active === document.body) emailInput.current?.focus({ preventScroll: true });
  }, [stage]);

  // Made again only when what they show changes, so each part that arrives leaves the ones before
  // it alone.
  const header = useMemo(
    () => (
      <>
        <AuthPageTop language={language} onLanguage={(code) => languageNotifier.setLanguage(code)} logoSize={150} side={side} />
        <Typography
          component="h1"
          data-route-name="LoginScreen"
          sx={{ mt: 4, color: cssColor(AppColors.textPrimary), fontSize: 24, fontWeight: 700, textAlign: 'center' }}
        >
          {t('auth.loginTitle', language)}
        </Typography>
        <Typography sx={{ mt: 1, color: cssColor(AppColors.textSecondary), fontSize: 14, textAlign: 'center' }}>
          {t('auth.loginSubtitle', language)}
        </Typography>
      </>
    ),
    [language, languageNotifier, side],
  );
  // The setter and the ref keep their identity between renders, so they need no place in the
  // dependencies. Typing a password therefore reuses this element as it is.
  const emailField = useMemo(
    () => (
      <EmailField inputRef={emailInput} label={t('auth.email', language)} value={email} onChange={(e) => setEmail(e.target.value)} />
    ),
    [email, language],
  );
  const passwordField = useMemo(
    () => (
      <PasswordField
        inputRef={passwordInput}
        {...passwordToggleLabels(language)}
        label={t('auth.password', language)}
        name="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        htmlInput={{ enterKeyHint: 'done' }}
      />
    ),
    [password, language],
  );

  // An e-mail of three spaces trims to nothing and counts as empty, while a password of three
  // spaces passes, since spaces may belong to it. If both are empty, the e-mail field gets the
  // focus.
  const handleLogin = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = email.trim();
    if (trimmed === '' || password === '') {
      showError(language === 'pt' ? 'Preencha todos os campos' : 'Please fill in all fields');
      (trimmed === '' ? emailInput : passwordInput).current?.focus();
      return;
    }
    // Not awaited: nothing here handles a result or navigates on success.
    void auth.login(trimmed, password);
  };

  // noValidate turns off the browser's own checks, so handleLogin's message is the one shown. The
  // snack element stands outside the stage conditions, so a message raised on arrival can show
  // before the form does.
  return (
    <AuthPage>
      {header}
      {stage >= 2 && (
        <>
          <Box component="form" noValidate onSubmit={handleLogin} sx={{ mt: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {emailField}
            {stage >= 3 && passwordField}
            {stage >= 3 && <ForgotPassword language={language} email={email} />}
            {stage >= 4 && (
              <Box sx={{ mt: 1 }}>
                <PillButton type="submit" label={t('auth.login', language)} busy={loading} />
              </Box>
            )}
          </Box>
          {stage >= 4 && (
            <SwitchRow question={t('auth.noAccount', language)} action={t('auth.register', language)} onClick={() => navigation.go(AppRoutes.register)} />
          )}
        </>
      )}
      {snack.element}
    </AuthPage>
  );
}
