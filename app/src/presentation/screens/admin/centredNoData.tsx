/*
 * Renders an empty state whose box fills its parent but is at least 240 pixels high, so the text
 * stays centred even where the parent has no height of its own. The icon is hidden from screen
 * readers, so the translated text alone carries the meaning.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import { Box, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';

/** `common.noData` in the middle of a tab, with an optional large icon above it. */
export function CentredNoData({ language, icon: Icon }: { readonly language: string; readonly icon?: typeof SvgIcon }) {
  return (
    <Box sx={{ minHeight: 240, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      {Icon !== undefined && <Icon aria-hidden sx={{ fontSize: 64, color: cssColor(AppColors.textTertiary) }} />}
      <Typography sx={{ color: cssColor(AppColors.textSecondary), fontSize: 16 }}>{t('common.noData', language)}</Typography>
    </Box>
  );
}
