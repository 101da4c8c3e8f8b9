/// <reference types="vite/client" />
import type { LumenoConfig } from '../../server/src/projects/lumenoConfig';

/**
 * Needed because the import above makes this a module with its own scope.
 */
declare global {
  const __LUMENO_CONFIG__: LumenoConfig;
}
