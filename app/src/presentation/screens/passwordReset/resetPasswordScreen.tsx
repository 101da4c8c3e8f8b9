// The page a password reset e-mail opens: it checks the link, asks for the new password twice,
// sets it, and then offers the side's login.
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { AppSide } from '../../../core/config/appSide';
import { SideConfig } from '../../../core/config/sideConfig';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { passwordTooShortMessage } from '../../../core/utils';
import type { PasswordResetRepository } from '../../../data/repositories/passwordResetRepository';
import { AuthPage, AuthPageTop, PasswordField, PillButton, passwordToggleLabels } from '../auth/authParts';

/**
 * The screen is in one stage at a time. Checking leads to form or broken; form leads to done, to
 * broken, or back to itself with an error. The error in form is text ready to show, while the text
 * in broken is a code that brokenLinkText turns into words.
 */
type Stage =
  | { readonly kind: 'checking' }
  | { readonly kind: 'form'; readonly email: string; readonly error: string | null; readonly saving: boolean }
  | { readonly kind: 'done' }
  | { readonly kind: 'broken'; readonly text: string };

/** The text for a link the service refuses, by its error code. */
function brokenLinkText(code: string, language: string): string {
  if (code === 'auth/expired-action-code') return t('auth.resetLinkExpired', language);
  // A lost connection says nothing about the link itself, so it gets its own message instead of
  // being called invalid.
  if (code === 'auth/network-request-failed') return t('errors.network', language);
  // These three share one text, so the page does not tell a bad code from a disabled or absent
  // account.
  if (code === 'auth/invalid-action-code' || code === 'auth/user-disabled' || code === 'auth/user-not-found') {
    return t('auth.resetLinkInvalid', language);
  }
  // Codes not listed above still end in a readable message, never in the raw code.
  return t('errors.generic', language);
}

/**
 * The effect that checks the link depends on both the code and open, so the parent should pass the
 * same open function between renders. A new one each time would check the link again and put the
 * form back to its starting stage.
 */
export interface ResetPasswordScreenProps {
  readonly side: AppSide;
  readonly code: string;
  /** The side's reset operations, once its sign-in client is open. */
  readonly open: () => Promise<PasswordResetRepository>;
  /** Enters the side at its login. */
  readonly onLogin: () => void;
}

/**
 * Checks the link on mount, then keeps everything the page shows in one stage value. The two
 * passwords live outside it, so a change of stage, such as a refused try, leaves what was typed in
 * place.
 */
export function ResetPasswordScreen({ side, code, open, onLogin }: ResetPasswordScreenProps) {
  const language = useWatch(languageProvider);
  const languageNotifier = useRead(languageProvider);
  const theme = useTheme();
  const [stage, setStage] = useState<Stage>({ kind: 'checking' });
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Filled by the effect and used again by submit, so the side is opened once for both steps.
  // Nothing drawn depends on it, hence a ref and not state.
  const repository = useRef<PasswordResetRepository | null>(null);
  const passwordInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has gone, or after the
    // code has changed, does not overwrite the stage.
    let live = true;
    void (async () => {
      try {
        const opened = await open();
        repository.current = opened;
        const result = await opened.emailFor(code);
        if (!live) return;
        // A refused link arrives as a result that is not ok, with the code in its message. It does
        // not throw, so it does not reach the catch below.
        setStage(result.ok ? { kind: 'form', email: result.value, error: null, saving: false } : { kind: 'broken', text: result.failure.message });
      } catch (error) {
        console.error('[Reset] the side could not be opened', error);
        // Anything thrown while opening the side or checking the code is shown as a network
        // problem, in the same code form that brokenLinkText reads.
        if (live) setStage({ kind: 'broken', text: 'auth/network-request-failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [code, open]);

  // What was wrong with the last try goes once the fields change.
  const typed = (set: (value: string) => void) => (value: string) => {
    set(value);
    // The stage is replaced only when an error is showing, so ordinary typing leaves it alone.
    if (stage.kind === 'form' && stage.error !== null) setStage({ ...stage, error: null });
  };

  const submit = async (event: FormEvent) => {
    // Keeps the browser from sending the form itself and loading a new page.
    event.preventDefault();
    // Pressing Enter again while a save is running would otherwise send the same code twice.
    if (stage.kind !== 'form' || stage.saving || repository.current === null) return;
    // Length is judged before equality, so only one problem is reported at a time. With "abc" and
    // "abd" the message is about length; with "abcdef" and "abcdeg" it is about the mismatch.
    const problem =
      password.length < 6
        ? passwordTooShortMessage
        : password !== confirmation
          ? language === 'pt'
            ? 'As senhas nao coincidem'
            : 'Passwords do not match'
          : null;
    if (problem !== null) {
      setStage({ ...stage, error: problem });
      // Both problems send focus to the first field, even when the mistake is in the confirmation.
      passwordInput.current?.focus();
      return;
    }
    setStage({ ...stage, error: null, saving: true });
    // The code is sent again with the password, as the earlier check only looked up the address.
    // It can therefore still be refused here, for example if it expired while the form was open.
    const result = await repository.current.setPassword(code, password);
    // Only a weak password returns to the form, since another password may succeed with the same
    // link. Any other failure replaces the form with the broken stage.
    if (result.ok) setStage({ kind: 'done' });
    else if (result.failure.message === 'auth/weak-password') setStage({ ...stage, error: passwordTooShortMessage, saving: false });
    else setStage({ kind: 'broken', text: result.failure.message });
  };

  // The same heading stands above every stage, so the page keeps its title and route name as the
  // stage changes.
  const heading = (text: string) => (
    <Typography component="h1" data-route-name="ResetPasswordScreen" sx={{ mt: 4, color: cssColor(AppColors.textPrimary), fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
      {text}
    </Typography>
  );
  // The const assertion keeps textAlign as the literal 'center'; widened to string it would not
  // fit the sx type.
  const grey = { color: cssColor(AppColors.textSecondary), fontSize: 14, textAlign: 'center' } as const;

  // Done and broken share one block that differs in icon and text, and both lead to the login. The
  // spinner and the form each belong to a single stage.
  return (
    <AuthPage>
      <AuthPageTop language={language} onLanguage={(code) => languageNotifier.setLanguage(code)} logoSize={100} side={SideConfig.forSide(side)} />
      {heading(t('auth.resetTitle', language))}
      {stage.kind === 'checking' && (
        <Box sx={{ mt: 4, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('common.loading', language)} sx={{ color: theme.palette.primary.main }} />
        </Box>
      )}
      {stage.kind === 'form' && (
        <Box component="form" noValidate onSubmit={(e) => void submit(e)} sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={grey}>
            {t('auth.resetFor', language)} <Box component="strong" sx={{ color: cssColor(AppColors.textPrimary) }}>{stage.email}</Box>
          </Typography>
          {/* For password managers: the account the new password belongs to. */}
          <input type="email" name="email" autoComplete="username" value={stage.email} readOnly hidden />
          <PasswordField
            inputRef={passwordInput}
            {...passwordToggleLabels(language)}
            label={t('auth.newPassword', language)}
            name="new-password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => typed(setPassword)(e.target.value)}
            htmlInput={{ enterKeyHint: 'next' }}
          />
          <PasswordField
            {...passwordToggleLabels(language)}
            label={t('auth.confirmPassword', language)}
            name="confirm-password"
            autoComplete="new-password"
            value={confirmation}
            onChange={(e) => typed(setConfirmation)(e.target.value)}
            htmlInput={{ enterKeyHint: 'done' }}
          />
          {stage.error !== null && (
            <Typography role="alert" sx={{ color: cssColor(AppColors.error), fontSize: 14 }}>
              {stage.error}
            </Typography>
          )}
          <Box sx={{ mt: 1 }}>
            <PillButton type="submit" label={t('auth.saveNewPassword', language)} busy={stage.saving} />
          </Box>
        </Box>
      )}
      {(stage.kind === 'done' || stage.kind === 'broken') && (
        <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {stage.kind === 'done' ? (
            <CheckCircle sx={{ fontSize: 80, color: theme.palette.primary.main }} />
          ) : (
            <ErrorOutline sx={{ fontSize: 80, color: cssColor(AppColors.error) }} />
          )}
          <Typography role="status" sx={{ ...grey, fontSize: 16, color: cssColor(AppColors.textPrimary) }}>
            {stage.kind === 'done' ? t('auth.passwordChanged', language) : brokenLinkText(stage.text, language)}
          </Typography>
          <Box sx={{ alignSelf: 'stretch', mt: 1 }}>
            <PillButton label={t('auth.login', language)} onClick={onLogin} />
          </Box>
        </Box>
      )}
    </AuthPage>
  );
}
