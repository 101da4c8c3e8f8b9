/*
 * Draws an error icon, the caller's message and a retry button in the shared notice column. It
 * holds no state: a click only calls the caller's handler, and the notice stays until the parent
 * stops rendering it.
 */
import { Box, Button, Typography } from '@mui/material';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';
import { centredNotice } from './centredNotice';

export interface ErrorViewProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** A centred error notice with a retry button; the button text is Portuguese in both languages. */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  // The alert role makes screen readers announce the message when it appears.
  return (
    <Box
      role="alert"
      sx={centredNotice}
    >
      <ErrorOutline aria-hidden sx={{ fontSize: 64, color: cssColor(AppColors.error) }} />
      <Typography sx={{ mt: 2, color: cssColor(AppColors.textSecondary), fontSize: 16 }}>{message}</Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} sx={{ mt: 3, px: 3 }}>
        Tentar novamente
      </Button>
    </Box>
  );
}
