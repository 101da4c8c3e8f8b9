// The login screen's way back in: `auth.forgotPassword` below the password field opens a dialog
// that asks for the account's e-mail and has a reset link mailed to it. The dialog's code (and the
// text field and modal it brings) is fetched on the first opening, not with the login screen.
import { Box, Button, useTheme } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { t } from '../../../core/i18n/t';

const ForgotPasswordDialog = lazy(async () => ({ default: (await import('./forgotPasswordDialog')).ForgotPasswordDialog }));

export interface ForgotPasswordProps {
  readonly language: string;
  /** What the login form's e-mail field holds, offered as the address. */
  readonly email: string;
}

export function ForgotPassword({ language, email: typed }: ForgotPasswordProps) {
  const [open, setOpen] = useState(false);
  // Counts the openings: each one mounts the dialog afresh, with the address then typed.
  const [openings, setOpenings] = useState(0);
  const [offered, setOffered] = useState('');
  const primary = useTheme().palette.primary.main;

  const openDialog = () => {
    setOffered(typed.trim());
    setOpenings((n) => n + 1);
    setOpen(true);
  };

  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button onClick={openDialog} sx={{ textTransform: 'none', color: primary, fontSize: 14, fontWeight: 600, minHeight: 44 }}>
          {t('auth.forgotPassword', language)}
        </Button>
      </Box>
      {openings > 0 && (
        <Suspense fallback={null}>
          <ForgotPasswordDialog key={openings} language={language} open={open} email={offered} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
