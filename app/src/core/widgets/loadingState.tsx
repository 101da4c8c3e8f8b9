import { Box, CircularProgress } from '@mui/material';
import { t } from '../i18n/t';
import { languageProvider } from '../providers/providers';
import { useWatch } from '../providers/react';

/** A centred progress circle in the theme's primary colour, named for screen readers. */
export function LoadingState() {
  const language = useWatch(languageProvider);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 96 }}>
      <CircularProgress color="primary" aria-label={t('common.loading', language)} />
    </Box>
  );
}
