/*
 * Warns what deleting the account removes, then asks for confirmation in a dialog before calling
 * the deletion provider. The call's outcome steers the page: success leaves it to the login
 * screen, a demand for the password reopens the dialog, and a failure shows a message. Progress
 * and the need for a password live in the provider, while the typed password and the dialog's open
 * flag are local. A deletion may thus take two passes through the same confirm handler, first
 * without a password and then with one.
 */
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useId, useState, type FormEvent } from 'react';
import { useBack } from '../../../core/config/navigation';
import { AppRoutes } from '../../../core/config/routes';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { useSnackMessages } from '../../../core/widgets/snackMessage';
import { accountDeletionProvider } from '../../providers/accountDeletion';
import { authProvider } from '../../providers/auth';
import { failureText } from '../auth/errorMessage';
import { focusRing } from '../../../core/widgets/focusRing';
import { PageBar, PageColumn, backLabel, dialogButtonSx } from '../../widgets/pageBar';

/**
 * Must be a colour string that MUI's alpha() can parse, because the disabled button derives its
 * faded background from it.
 */
const red = cssColor(AppColors.error);
const grey = cssColor(AppColors.textSecondary);

/**
 * The dot is drawn by hand because the list turns off its own markers, and it is hidden from
 * screen readers as mere decoration.
 */
function BulletItem({ text }: { readonly text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: red, flex: 'none' }} />
      <Typography sx={{ flex: 1, color: grey, fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

export function DeleteAccountScreen() {
  const language = useWatch(languageProvider);
  const authLoading = useWatch(authProvider, (state) => state.status === 'loading');
  const deletion = useRead(accountDeletionProvider);
  // Watched rather than read once: running drives the spinner, and needsPassword makes the
  // password field appear in the dialog when the provider turns it on.
  const { running, needsPassword } = useWatch(accountDeletionProvider);
  const [confirming, setConfirming] = useState(false);
  const [password, setPassword] = useState('');
  const snack = useSnackMessages();
  const { show } = snack;
  // Generated ids tie the dialog to its heading and text for screen readers without risking a
  // clash with other ids on the page.
  const title = useId();
  const body = useId();
  // Either condition disables the red button and swaps its label for a spinner, so a second
  // deletion cannot be started from it meanwhile.
  const busy = authLoading || running;

  const back = useBack(AppRoutes.profile);

  // Runs as the dialog form's submit handler, so pressing Enter in the password field works like
  // the delete button. The password and needsPassword must stay in the dependency list; without
  // them the handler would go on sending the values of an earlier render.
  const confirm = useCallback(
    async (event?: FormEvent) => {
      // Without this the browser would submit the form itself and reload the page.
      event?.preventDefault();
      // The same condition disables the submit button. Holding it here as well keeps an empty
      // password from reaching the provider by any other route into this handler.
      if (needsPassword && password === '') return;
      // The dialog closes before the wait begins, so progress shows on the page's own button.
      setConfirming(false);
      // Null says that no password was asked for, which differs from an empty one.
      const outcome = await deletion.deleteAccount(needsPassword ? password : null);
      switch (outcome.kind) {
        case 'deleted':
          // Signed out: the login screen takes over and says so.
          return;
        // Typically follows an attempt made with null. The field is emptied and the dialog opened
        // again, now for a second attempt with a password.
        case 'needsPassword':
          setPassword('');
          setConfirming(true);
          return;
        case 'failed': {
          // A refused password has a readable message; anything else stays generic.
          const wrongPassword = needsPassword && outcome.failure?.type === 'auth';
          // needsPassword still has the value from when the form was submitted, so it tells
          // whether a password was sent. An auth failure after sending one gets its own text; an
          // auth failure without one, or a failure of another type, gets the generic text. The
          // repeated null check is there for the type checker.
          show(wrongPassword && outcome.failure !== null ? failureText(outcome.failure, language) : t('errors.generic', language), 'error');
          return;
        }
      }
    },
    [deletion, needsPassword, password, show, language],
  );

  // The flexible spacer between the list and the buttons pushes the buttons to the bottom on tall
  // screens and keeps at least 32 pixels on short ones. The form's noValidate leaves checking to
  // the confirm handler instead of the browser's own prompts.
  return (
    <>
      <PageBar title={t('deleteAccount.title', language)} backLabel={backLabel(language)} routeName="DeleteAccountScreen" />
      <PageColumn>
        <Box sx={{ minHeight: 'calc(100dvh - 56px - 48px - env(safe-area-inset-top) - env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
          <WarningAmber aria-hidden sx={{ fontSize: 80, color: red, alignSelf: 'center', mt: 2 }} />
          <Typography sx={{ mt: 2, color: grey, fontSize: 16, textAlign: 'center', lineHeight: 1.5 }}>{t('deleteAccount.warning', language)}</Typography>
          <Typography component="h2" sx={{ mt: 4, mb: 1, color: cssColor(AppColors.textPrimary), fontSize: 16, fontWeight: 700 }}>
            {t('deleteAccount.dataRemoved', language)}
          </Typography>
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            <BulletItem text={t('deleteAccount.profileData', language)} />
            <BulletItem text={t('deleteAccount.likedSongs', language)} />
            <BulletItem text={t('deleteAccount.playlists', language)} />
            <BulletItem text={t('deleteAccount.uploads', language)} />
          </Box>
          <Box sx={{ flex: 1, minHeight: 32 }} />
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            aria-busy={busy}
            onClick={() => setConfirming(true)}
            sx={{
              height: 48,
              borderRadius: 999,
              backgroundColor: red,
              color: '#fff',
              fontWeight: 700,
              '&.Mui-disabled': { backgroundColor: alpha(red, 0.6), color: '#fff' },
              ...focusRing(3),
            }}
          >
            {busy ? (
              <CircularProgress size={20} thickness={5} enableTrackSlot={false} aria-label={t('deleteAccount.confirmButton', language)} sx={{ color: '#fff' }} />
            ) : (
              t('deleteAccount.confirmButton', language)
            )}
          </Button>
          <Button variant="text" onClick={back} sx={{ mt: 1, minHeight: 44, color: grey, textTransform: 'none', fontSize: 15, ...focusRing() }}>
            {t('deleteAccount.cancelButton', language)}
          </Button>
        </Box>
      </PageColumn>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby={title} aria-describedby={body}>
        <Box component="form" noValidate onSubmit={(e) => void confirm(e)}>
          <DialogTitle id={title}>{t('deleteAccount.title', language)}</DialogTitle>
          <DialogContent>
            <DialogContentText id={body}>{t('profile.deleteAccountConfirm', language)}</DialogContentText>
            {needsPassword && (
              <>
                <DialogContentText sx={{ mt: 2, fontSize: 14 }}>
                  {language === 'pt' ? 'Por seguranca, confirme sua senha.' : 'For your security, confirm your password.'}
                </DialogContentText>
                <TextField
                  autoFocus
                  fullWidth
                  type="password"
                  name="current-password"
                  autoComplete="current-password"
                  label={t('auth.password', language)}
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  sx={{ mt: 2 }}
                />
              </>
            )}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => setConfirming(false)} sx={{ ...dialogButtonSx, color: grey }}>
              {t('common.cancel', language)}
            </Button>
            <Button type="submit" disabled={needsPassword && password === ''} sx={{ ...dialogButtonSx, color: red, fontWeight: 600 }}>
              {t('common.delete', language)}
            </Button>
          </DialogActions>
        </Box>
      </Dialog>
      {snack.element}
    </>
  );
}
