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
  /** At the top when the control that caused the message would be under the bar at the bottom. */
  readonly atTop: boolean;
}

/** Room a bar takes above its bottom distance: two lines of text and their padding, with a gap. */
const barRoom = 96;

let lastPressed: { readonly element: Element; readonly at: number } | null = null;
if (typeof document !== 'undefined') {
  // A tap on a button does not focus it in every browser, so the last element pressed is kept too.
  document.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element) lastPressed = { element: event.target, at: Date.now() };
  }, { capture: true, passive: true });
}

/** The control that caused a message: the one just pressed, else the focused one. */
function causingElement(): Element | null {
  if (typeof document === 'undefined') return null;
  if (lastPressed !== null && Date.now() - lastPressed.at < 10_000 && lastPressed.element.isConnected) return lastPressed.element;
  const focused = document.activeElement;
  return focused === null || focused === document.body ? null : focused;
}

/** Whether a bar `bottom` pixels above the window's bottom edge would cover the causing control. */
export function coversCause(bottom: number, cause: { readonly bottom: number } | null, viewportHeight: number): boolean {
  return cause !== null && cause.bottom > viewportHeight - bottom - barRoom;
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
  const show = useCallback(
    (message: string, tone: SnackTone = 'neutral', durationMs = defaultDurationMs) => {
      const cause = causingElement()?.getBoundingClientRect() ?? null;
      const atTop = typeof window !== 'undefined' && coversCause(bottom, cause, window.innerHeight);
      setShown((previous) => ({ key: (previous?.key ?? 0) + 1, message, tone, durationMs, atTop }));
      setOpen(true);
    },
    [bottom],
  );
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
        anchorOrigin={{ vertical: shown.atTop ? 'top' : 'bottom', horizontal: 'center' }}
        sx={
          shown.atTop
            ? { top: { xs: 'calc(16px + env(safe-area-inset-top))', sm: 'calc(16px + env(safe-area-inset-top))' } }
            : { bottom: { xs: `calc(${bottom}px + env(safe-area-inset-bottom))`, sm: `calc(${bottom}px + env(safe-area-inset-bottom))` } }
        }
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
