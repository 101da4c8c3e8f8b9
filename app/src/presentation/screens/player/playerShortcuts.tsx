// The player's keys, on every page that shows a player (the mini player's and the full player's),
// and the list that "?" shows.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '../../../core/constants/appColors';
import { cssColor } from '../../../core/constants/argb';
import { t } from '../../../core/i18n/t';
import type { TranslationKey } from '../../../core/i18n/translations';
import { languageProvider } from '../../../core/providers/providers';
import { useRead, useWatch } from '../../../core/providers/react';
import { playerProvider } from '../../providers/player';
import { volumeProvider, volumeStep } from '../../providers/volume';
import { focusKindOf, playerKeyAction, type PlayerKeyAction } from './playerKeys';

const seconds: Partial<Record<PlayerKeyAction, number>> = { back5: -5, forward5: 5, back10: -10, forward10: 10 };

function usePlayerKeys(playerOpen: boolean, showHelp: () => void): void {
  const player = useRead(playerProvider);
  const volume = useRead(volumeProvider);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const action = playerKeyAction(event, focusKindOf(event.target), playerOpen);
      if (action === null) return;
      if (action === 'help') {
        event.preventDefault();
        showHelp();
        return;
      }
      // With nothing current the keys are the page's (arrows scroll it).
      const state = player.state;
      if (state.currentTrack === null) return;
      event.preventDefault();
      const by = seconds[action];
      if (by !== undefined) player.seekBy(by);
      else if (action === 'playPause') player.togglePlayPause();
      else if (action === 'next') player.next();
      else if (action === 'previous') player.previous();
      else if (action === 'mute') volume.toggleMute();
      else if (action === 'volumeUp') volume.stepLevel(volumeStep);
      else if (action === 'volumeDown') volume.stepLevel(-volumeStep);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [player, volume, playerOpen, showHelp]);
}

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

function ShortcutsDialog({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  const language = useWatch(languageProvider);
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

/** Listens for the player's keys while mounted; `playerOpen` adds the full player's volume keys. */
export function PlayerShortcuts({ playerOpen }: { readonly playerOpen: boolean }) {
  const [helpOpen, setHelpOpen] = useState(false);
  const [showHelp] = useState(() => () => setHelpOpen(true));
  usePlayerKeys(playerOpen, showHelp);
  return <ShortcutsDialog open={helpOpen} onClose={() => setHelpOpen(false)} />;
}
