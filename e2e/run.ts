/*
 * Runs the browser journeys as one batch and reports the result through the process's exit code.
 * The imported journeys are handed to runJourneys in a single array, and the module waits for its
 * verdict before setting the code.
 */
import { collectingJourney, libraryJourney } from './collecting.journey';
import { enteringJourney } from './entering.journey';
import { myTracksJourney, searchingJourney } from './finding.journey';
import { runJourneys } from './harness';
import { listeningJourney } from './listening.journey';
import { downloadFailuresJourney, offlineReopenJourney, offlineShellJourney } from './offline.journey';
import { notAudioJourney } from './notAudio.journey';
import { passwordResetJourney } from './passwordReset.journey';
import { privateAudioJourney } from './privateAudio.journey';
import { queueJourney } from './queue.journey';
import { registrationJourney } from './registration.journey';
import { sidesJourney } from './sides.journey';
import { tabsBackJourney } from './tabs.journey';
import { formsJourney } from './forms.journey';

const ok = await runJourneys([sidesJourney, offlineShellJourney, offlineReopenJourney, downloadFailuresJourney, registrationJourney, collectingJourney, libraryJourney, enteringJourney, listeningJourney, queueJourney, tabsBackJourney, formsJourney, privateAudioJourney, searchingJourney, myTracksJourney, passwordResetJourney, notAudioJourney]);
// Setting exitCode instead of calling process.exit lets pending output be written first;
// scripts/e2e.ts passes this status on as its own.
process.exitCode = ok ? 0 : 1;
