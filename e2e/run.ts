import { collectingJourney, libraryJourney } from './collecting.journey';
import { enteringJourney } from './entering.journey';
import { runJourneys } from './harness';
import { listeningJourney } from './listening.journey';
import { offlineReopenJourney, offlineShellJourney } from './offline.journey';
import { notAudioJourney } from './notAudio.journey';
import { passwordResetJourney } from './passwordReset.journey';
import { privateAudioJourney } from './privateAudio.journey';
import { registrationJourney } from './registration.journey';
import { sidesJourney } from './sides.journey';

const ok = await runJourneys([sidesJourney, offlineShellJourney, offlineReopenJourney, registrationJourney, collectingJourney, libraryJourney, enteringJourney, listeningJourney, privateAudioJourney, passwordResetJourney, notAudioJourney]);
process.exitCode = ok ? 0 : 1;
