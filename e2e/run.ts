import { runJourneys } from './harness';
import { sidesJourney } from './sides.journey';

const ok = await runJourneys([sidesJourney]);
process.exitCode = ok ? 0 : 1;
