/*
 * Shows an error as an alert, which screen readers announce when it appears. A plain string gets
 * its own text style, while any other node is placed as it is and merely inherits the red.
 */
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { alpha, Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';

/** A full-width strip tinted red with an error icon and the text in red. */
export function UploadBanner({ children }: { readonly children: ReactNode }) {
  // The background is this same colour at 15% opacity.
  const red = cssColor(AppColors.error);
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5, backgroundColor: alpha(red, 0.15), color: red }}
    >
      <ErrorOutlinedIcon aria-hidden sx={{ fontSize: 22, flex: 'none' }} />
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {typeof children === 'string' ? <Typography sx={{ fontSize: 14, color: red }}>{children}</Typography> : children}
      </Box>
    </Box>
  );
}
