/*
 * Asks for an e-mail address and passes it on to create an invite. The button and the Enter key
 * both run the same confirm step, which trims, validates, then waits for the caller's promise with
 * further confirms blocked. Closing is up to the parent through the open prop, and the fields are
 * cleared only once the dialog has gone.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import { validateEmail } from '../../../core/utils/validation';

export interface CreateInviteDialogProps {
  readonly open: boolean;
  readonly language: string;
  /** Called with the trimmed, valid address; the dialog stays open until the caller closes it. */
  readonly onConfirm: (email: string) => Promise<void>;
  readonly onClose: () => void;
}

export function CreateInviteDialog({ open, language, onConfirm, onClose }: CreateInviteDialogProps) {
  const [email, setEmail] = useState('');
  // One creation at a time: a second tap while the first is stored would make a second code.
  const [busy, setBusy] = useState(false);
  // Shown under the field until the address changes; nothing is created for an address refused.
  const [invalid, setInvalid] = useState(false);
  // The busy test matters for Enter, which the disabled button does not stop. Cancel stays usable
  // during the wait, but it only closes the dialog and does not stop the creation.
  const confirm = async () => {
    // Spaces around a pasted address are dropped before validation, so they neither fail it nor
    // reach the caller.
    const address = email.trim();
    if (busy) return;
    if (!validateEmail(address)) {
      setInvalid(true);
      return;
    }
    setBusy(true);
    try {
      // If this rejects, the finally block still frees the dialog for another attempt, with the
      // typed address kept.
      await onConfirm(address);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="create-invite-title"
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: {
          // Runs after the closing transition, not at the close itself, so the text does not
          // vanish while the dialog is still visible. The next opening starts empty and without an
          // error.
          onExited: () => {
            setEmail('');
            setInvalid(false);
          },
        },
      }}
    >
      <DialogTitle id="create-invite-title">{t('admin.createInvite', language)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="email"
          value={email}
          onChange={(event) => {
            setEmail(event.target.value);
            setInvalid(false);
          }}
          error={invalid}
          helperText={invalid ? t('errors.invalidEmail', language) : undefined}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter would do nothing without this.
            if (event.key === 'Enter') void confirm();
          }}
          label={t('admin.inviteEmail', language)}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'off' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: cssColor(AppColors.textSecondary), textTransform: 'none' }}>
          {t('common.cancel', language)}
        </Button>
        <Button onClick={() => void confirm()} disabled={busy} sx={{ color: 'primary.main', textTransform: 'none', fontWeight: 600 }}>
          {t('common.confirm', language)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
