import { collectingJourney } from './collecting.journey';
import { enteringJourney } from './entering.journey';
import { runJourneys } from './harness';
import { offlineShellJourney } from './offline.journey';
import { registrationJourney } from './registration.journey';
import { sidesJourney } from './sides.journey';

const ok = await runJourneys([sidesJourney, offlineShellJourney, registrationJourney, collectingJourney, enteringJourney]);
process.exitCode = ok ? 0 : 1;
