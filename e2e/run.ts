import { collectingJourney, libraryJourney } from './collecting.journey';
import { enteringJourney } from './entering.journey';
import { myTracksJourney, searchingJourney } from './finding.journey';
import { runJourneys } from './harness';
import { listeningJourney } from './listening.journey';
import { offlineReopenJourney, offlineShellJourney } from './offline.journey';
import { privateAudioJourney } from './privateAudio.journey';
import { queueJourney } from './queue.journey';
import { registrationJourney } from './registration.journey';
import { sidesJourney } from './sides.journey';

const ok = await runJourneys([sidesJourney, offlineShellJourney, offlineReopenJourney, registrationJourney, collectingJourney, libraryJourney, enteringJourney, listeningJourney, queueJourney, privateAudioJourney, searchingJourney, myTracksJourney]);
process.exitCode = ok ? 0 : 1;
