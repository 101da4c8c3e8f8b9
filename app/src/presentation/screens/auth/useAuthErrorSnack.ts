import { useCallback, useEffect, useRef } from 'react';
import { useWatch } from '../../../core/providers/react';
import { useSnackMessages, type SnackMessages } from '../../../core/widgets/snackMessage';
import { authProvider } from '../../providers/auth';
import { authErrorText } from './errorMessage';

/**
 * The sign-in screens' snack bar. Each new error of the sign-in state shows in it; one already
 * there when the screen opens belongs to an earlier screen and is not shown again.
 */
export function useAuthErrorSnack(
  language: string,
  fallback?: string,
): SnackMessages & { readonly showError: (text: string) => void } {
  const snack = useSnackMessages();
  const { show } = snack;
  const showError = useCallback((text: string) => show(text, 'error'), [show]);
  const state = useWatch(authProvider);
  const seen = useRef(state);
  useEffect(() => {
    // A language change re-runs this with the same state: nothing new to show.
    if (seen.current === state) return;
    seen.current = state;
    if (state.status === 'error') showError(authErrorText(state.error, language, fallback));
  }, [state, showError, language, fallback]);
  return { ...snack, showError };
}
