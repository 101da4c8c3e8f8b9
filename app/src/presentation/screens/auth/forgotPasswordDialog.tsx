// The forgotten-password dialog: asks for the account's e-mail and has a reset link mailed to it.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, useTheme } from '@mui/material';
import { useId, useState, type FormEvent } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { authRepositoryProvider } from '../../../core/providers/providers';
import { useRead } from '../../../core/providers/react';
import { validateEmail } from '../../../core/utils';
import { focusRing } from '../../../core/widgets/focusRing';

/**
 * Moves from asking to sending, then to sent or back to asking with an error. Only asking can
 * carry an error, so starting a request drops the previous one. Nothing leads out of sent; asking
 * again takes a fresh mount.
 */
type Stage = { readonly kind: 'asking'; readonly error: string | null } | { readonly kind: 'sending' } | { readonly kind: 'sent' };

/** The text for a refused request, by the service's error code. */
function refusalText(code: string, language: string): string {
  // The comparisons take the whole string, so the code has to arrive bare, as
  // 'auth/too-many-requests'. Whatever matches none of them ends at the generic text.
  if (code === 'auth/too-many-requests') return t('auth.tooManyRequests', language);
  if (code === 'auth/invalid-email' || code === 'auth/missing-email') return t('errors.invalidEmail', language);
  if (code === 'auth/network-request-failed') return t('errors.network', language);
  return t('errors.generic', language);
}

export interface ForgotPasswordDialogProps {
  readonly language: string;
  /**
   * False hides the dialog without unmounting it, so its state lasts until the next opening
   * replaces it.
   */
  readonly open: boolean;
  /** The address offered; each opening mounts the dialog afresh with it. */
  readonly email: string;
  /**
   * Called by Cancel, OK and the dialog's own dismissal. It does not cancel a request already
   * under way.
   */
  readonly onClose: () => void;
}

export function ForgotPasswordDialog({ language, open, email: offered, onClose }: ForgotPasswordDialogProps) {
  const accounts = useRead(authRepositoryProvider);
  // Read on mount only: a later change of the prop would not reach the field, hence the fresh
  // mount for each opening.
  const [email, setEmail] = useState(offered);
  const [stage, setStage] = useState<Stage>({ kind: 'asking', error: null });
  const titleId = useId();
  const primary = useTheme().palette.primary.main;

  const send = async (event: FormEvent) => {
    // Must run before the await: the browser would otherwise submit the form itself and load a new
    // page.
    event.preventDefault();
    // The dialog sits inside the login form in the React tree, which would take this submit too.
    event.stopPropagation();
    // A second submit while the first is pending would ask for another mail.
    if (stage.kind === 'sending') return;
    const address = email.trim();
    if (!validateEmail(address)) {
      setStage({ kind: 'asking', error: t('errors.invalidEmail', language) });
      return;
    }
    // Set before the request, so the field and the submit button are disabled while it runs.
    setStage({ kind: 'sending' });
    const result = await accounts.sendPasswordReset(address, language);
    // A refusal returns to asking with the address still in its own state, ready to be corrected
    // and sent again.
    setStage(result.ok ? { kind: 'sent' } : { kind: 'asking', error: refusalText(result.failure.message, language) });
  };

  const error = stage.kind === 'asking' ? stage.error : null;
  // As the app's other dialogs: labels as written, a ring for the keyboard, 44 px to touch.
  const action = { textTransform: 'none', minHeight: 44, ...focusRing(0) } as const;
  // noValidate leaves the address check to send, whose message follows the app's language. The
  // helper text falls back to a space, which keeps its line reserved so the dialog does not jump
  // when an error appears. The actions sit inside the form so that the submit button triggers it;
  // Cancel does not, as MUI buttons default to type "button". The spinner carries the label the
  // button loses while sending.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <Box component="form" noValidate onSubmit={(e) => void send(e)}>
        <DialogTitle id={titleId}>{t('auth.resetTitle', language)}</DialogTitle>
        <DialogContent>
          {stage.kind === 'sent' ? (
            <DialogContentText role="status">{t('auth.resetLinkSent', language)}</DialogContentText>
          ) : (
            <>
              <DialogContentText>{t('auth.resetSubtitle', language)}</DialogContentText>
              <TextField
                autoFocus
                fullWidth
                type="email"
                name="email"
                autoComplete="email"
                label={t('auth.email', language)}
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                error={error !== null}
                helperText={error ?? ' '}
                disabled={stage.kind === 'sending'}
                slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
                sx={{ mt: 2 }}
              />
            </>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          {stage.kind === 'sent' ? (
            <Button onClick={onClose} sx={{ ...action, color: primary, fontWeight: 600 }}>
              {t('common.ok', language)}
            </Button>
          ) : (
            <>
              <Button onClick={onClose} sx={{ ...action, color: cssColor(AppColors.textSecondary) }}>
                {t('common.cancel', language)}
              </Button>
              <Button type="submit" disabled={stage.kind === 'sending'} sx={{ ...action, color: primary, fontWeight: 600 }}>
                {stage.kind === 'sending' ? <CircularProgress size={18} sx={{ color: primary }} aria-label={t('auth.sendResetLink', language)} /> : t('auth.sendResetLink', language)}
              </Button>
            </>
          )}
        </DialogActions>
      </Box>
    </Dialog>
  );
}
