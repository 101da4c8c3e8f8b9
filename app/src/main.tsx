/*
 * Starts the app in the browser: it prepares the Firebase instances and the preferences, puts both
 * into a root scope and renders LumenoApp inside it. The overrides hand over finished values, so
 * the components need not wait for Firebase themselves.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumenoApp } from './app/lumenoApp';
import { FirebaseInstances } from './core/config/firebaseInstances';
import { LocalStoragePreferences } from './core/platform/preferences.browser';
import { createRootScope } from './core/providers/container';
import { firebaseInstancesProvider, sharedPreferencesProvider } from './core/providers/providers';
import { ProviderScope } from './core/providers/react';

// Strictly in order; a failure here ends start-up with no screen, as nothing can work without it.
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element === null) throw new Error('No #root element');
  const instances = await FirebaseInstances.initialize();
  const preferences = new LocalStoragePreferences();
  const root = createRootScope([
    firebaseInstancesProvider.overrideWithValue(instances),
    sharedPreferencesProvider.overrideWithValue(preferences),
  ]);
  createRoot(element).render(
    <StrictMode>
      <ProviderScope container={root}>
        <LumenoApp />
      </ProviderScope>
    </StrictMode>,
  );
}

// As main is async, an error thrown in it, such as the one for a missing #root, arrives here as a
// rejection.
main().catch((error: unknown) => {
  console.error('[Main] start-up failed', error);
});
