import { collectingJourney, libraryJourney } from './collecting.journey';
import { enteringJourney } from './entering.journey';
import { runJourneys } from './harness';
import { listeningJourney } from './listening.journey';
import { downloadFailuresJourney, offlineReopenJourney, offlineShellJourney } from './offline.journey';
import { privateAudioJourney } from './privateAudio.journey';
import { registrationJourney } from './registration.journey';
import { sidesJourney } from './sides.journey';
import { tabsBackJourney } from './tabs.journey';
import { formsJourney } from './forms.journey';

const ok = await runJourneys([sidesJourney, offlineShellJourney, offlineReopenJourney, downloadFailuresJourney, registrationJourney, collectingJourney, libraryJourney, enteringJourney, listeningJourney, tabsBackJourney, formsJourney, privateAudioJourney]);
process.exitCode = ok ? 0 : 1;
