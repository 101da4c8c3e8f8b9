// The list of the player's keys that "?" shows; a chunk of its own, fetched on the first "?".
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import type { TranslationKey } from '../../../core/i18n/translations';
import { languageProvider } from '../../../core/providers/providers';
import { useWatch } from '../../../core/providers/react';

/**
 * Each row pairs key caps with one text; two caps are either alternatives (Space or K) or the two
 * directions of one action (J back, L forward). The table is display only: changing it binds
 * nothing, since usePlayerKeys acts on what playerKeyAction returns, so both have to change
 * together. The text also serves as the React key, so it must not appear in two rows.
 */
const rows: readonly (readonly [keys: readonly string[], text: TranslationKey])[] = [
  [['Space', 'K'], 'player.shortcutPlayPause'],
  [['Shift + N'], 'player.shortcutNext'],
  [['Shift + P'], 'player.shortcutPrevious'],
  [['←', '→'], 'player.shortcutSeek5'],
  [['J', 'L'], 'player.shortcutSeek10'],
  [['M'], 'player.shortcutMute'],
  [['↑', '↓'], 'player.shortcutVolume'],
  [['Esc'], 'player.shortcutClose'],
  [['?'], 'player.shortcutHelp'],
];

/**
 * PlayerShortcuts holds the open state and loads this export by name. After the first "?" it keeps
 * the dialog mounted and only flips `open`, which lets the closing transition play.
 */
export function ShortcutsDialog({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  const language = useWatch(languageProvider);
  // Escape, a click on the backdrop and the button all end in onClose. Each pair's wrapper uses
  // display: contents, so dt and dd become cells of the list's two-column grid and the texts line
  // up whatever the width of the key caps. The background image is cleared because MUI tints
  // raised paper in dark mode with one.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="shortcuts-title" slotProps={{ paper: { sx: { backgroundColor: cssColor(AppColors.dialogSurface), backgroundImage: 'none' } } }}>
      <DialogTitle id="shortcuts-title">{t('player.shortcuts', language)}</DialogTitle>
      <DialogContent>
        <Box component="dl" data-testid="shortcut-list" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 1, m: 0, alignItems: 'center' }}>
          {rows.map(([keys, text]) => (
            <Box key={text} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
                {keys.map((key) => (
                  <Box
                    key={key}
                    component="kbd"
                    sx={{
                      fontFamily: 'inherit',
                      fontSize: 13,
                      color: cssColor(AppColors.textPrimary),
                      backgroundColor: cssColor(AppColors.surfaceVariant),
                      border: '1px solid #4D4D4D',
                      borderRadius: 1,
                      px: 0.75,
                      py: 0.25,
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {key}
                  </Box>
                ))}
              </Box>
              <Typography component="dd" sx={{ m: 0, fontSize: 14, color: cssColor(AppColors.textSecondary) }}>
                {t(text, language)}
              </Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none', fontWeight: 600 }}>
          {t('common.close', language)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
