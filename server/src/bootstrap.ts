// First start of an empty data directory: administrator accounts and, on request, the demo catalogue.
import type { BackendContext } from './context';

export interface BootstrapReport {
  /** The generated administrator password, present only on the first start that made it. */
  readonly generatedAdminPassword: string | undefined;
  readonly seeded: boolean;
}

// Placeholder until accounts and the seed exist.
export async function bootstrap(_ctx: BackendContext, _firstStart: boolean): Promise<BootstrapReport> {
  return { generatedAdminPassword: undefined, seeded: false };
}
