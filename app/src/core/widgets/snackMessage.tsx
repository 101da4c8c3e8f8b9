// A floating snack bar that a screen shows with one call: neutral, on the side's accent, or red.
import { Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';

export type SnackTone = 'neutral' | 'accent' | 'error';

interface Shown {
  readonly key: number;
  readonly message: string;
  readonly tone: SnackTone;
  readonly durationMs: number;
}

export interface SnackMessages {
  /** The element to place once in the screen. */
  readonly element: ReactNode;
  /** Replaces any message on show. */
  readonly show: (message: string, tone?: SnackTone, durationMs?: number) => void;
}

const defaultDurationMs = 4000;
const defaultBottom = 80;

/**
 * `bottom`: the bar's distance from the window's bottom edge in pixels, so it clears what the
 * screen keeps there (tab bar, mini player, a floating button).
 */
export function useSnackMessages(bottom = defaultBottom): SnackMessages {
  const theme = useTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string, tone: SnackTone = 'neutral', durationMs = defaultDurationMs) => {
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, message, tone, durationMs }));
    setOpen(true);
  }, []);
  const element = useMemo(() => {
    if (shown === null) return null;
    const colours: Readonly<Record<SnackTone, { readonly background: string; readonly text: string }>> = {
      neutral: { background: cssColor(AppColors.dialogSurface), text: cssColor(AppColors.textPrimary) },
      accent: { background: theme.palette.primary.main, text: cssColor(AppColors.onAccent) },
      error: { background: cssColor(AppColors.error), text: cssColor(AppColors.textPrimary) },
    };
    const { background, text } = colours[shown.tone];
    return (
      <Snackbar
        key={shown.key}
        open={open}
        autoHideDuration={shown.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: `calc(${bottom}px + env(safe-area-inset-bottom))`, sm: `calc(${bottom}px + env(safe-area-inset-bottom))` } }}
      >
        <SnackbarContent
          role="status"
          message={shown.message}
          data-snack-tone={shown.tone}
          sx={{ backgroundColor: background, color: text, fontSize: 14, width: '100%', maxWidth: 560 }}
        />
      </Snackbar>
    );
  }, [shown, open, theme.palette.primary.main, bottom]);
  return { element, show };
}
