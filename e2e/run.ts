import { runJourneys } from './harness';
import { offlineShellJourney } from './offline.journey';
import { sidesJourney } from './sides.journey';

const ok = await runJourneys([sidesJourney, offlineShellJourney]);
process.exitCode = ok ? 0 : 1;
