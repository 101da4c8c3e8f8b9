// What every surface plugin is given: the settings, the hosted projects and the token verifier.
import type { BackendSettings } from './settings';
import type { ProjectRegistry } from './projects/registry';
import type { TokenService } from './identity/tokens';

export interface BackendContext {
  readonly settings: BackendSettings;
  readonly registry: ProjectRegistry;
  readonly tokens: TokenService;
}
