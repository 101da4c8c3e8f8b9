import { useEffect, useRef } from 'react';
import { useWatch } from '../../../core/providers/react';
import { authProvider } from '../../providers/auth';
import { authErrorText } from './errorMessage';

/**
 * Shows each new error of the sign-in state in the error snack bar; one already there when the
 * screen opens belongs to an earlier screen and is not shown again.
 */
export function useAuthErrorSnack(show: (text: string) => void, language: string, fallback?: string): void {
  const state = useWatch(authProvider);
  const seen = useRef(state);
  useEffect(() => {
    // A language change re-runs this with the same state: nothing new to show.
    if (seen.current === state) return;
    seen.current = state;
    if (state.status === 'error') show(authErrorText(state.error, language, fallback));
  }, [state, show, language, fallback]);
}
