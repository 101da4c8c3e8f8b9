/*
 * Draws a large icon above one line of message text, laid out by the shared notice column. It
 * keeps no state, and the icon is hidden from screen readers, so the message must carry the
 * meaning alone.
 */
import { Box, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';
import { centredNotice } from './centredNotice';

export interface EmptyStateProps {
  readonly icon: typeof SvgIcon;
  readonly message: string;
}

/** A centred notice for content that has nothing to show. */
export function EmptyState({ icon: Icon, message }: EmptyStateProps) {
  return (
    <Box
      sx={centredNotice}
    >
      <Icon aria-hidden sx={{ fontSize: 64, color: cssColor(AppColors.textTertiary) }} />
      <Typography sx={{ mt: 2, color: cssColor(AppColors.textPrimary), fontSize: 18, fontWeight: 600 }}>
        {message}
      </Typography>
    </Box>
  );
}
