/*
 * Shows a running upload as a spinner, a bar and a file counter, all computed from the props on
 * each render.
 */
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';

export interface UploadProgressViewProps {
  readonly language: string;
  /** 0 to 1; other values are clamped. */
  readonly progress: number;
  /**
   * Zero-based: the counter adds one, so index 2 with a total of 5 reads "3/5".
   */
  readonly currentIndex: number;
  readonly total: number;
}

export function UploadProgressView({ language, progress, currentIndex, total }: UploadProgressViewProps) {
  // The finite check comes first because `Math.min` and `Math.max` would let NaN through to the
  // bar. 0.42 becomes 42 percent, 1.3 is cut to 100 and -0.2 to 0, while NaN and Infinity both
  // count as no progress.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const label = t('upload.uploading', language);
  return (
    <Box sx={{ minHeight: 'calc(100dvh - 160px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, px: 4 }}>
      <CircularProgress color="primary" aria-hidden />
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: cssColor(AppColors.textPrimary) }}>{label}</Typography>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={label}
        sx={{
          width: '100%',
          maxWidth: 360,
          height: 6,
          borderRadius: 3,
          backgroundColor: cssColor(0xff333333),
          '& .MuiLinearProgress-bar': { borderRadius: 3, backgroundColor: 'primary.main' },
        }}
      />
      <Typography data-testid="upload-count" sx={{ fontSize: 15, color: cssColor(AppColors.textSecondary), fontVariantNumeric: 'tabular-nums' }}>
        {`${currentIndex + 1}/${total}`}
      </Typography>
    </Box>
  );
}
