// Browser adapters the feature notifiers use, as root-scope providers so tests (and the end-to-end
// build) can put fakes in their place with one override.
import type { AudioDurationReader, AudioPlayer } from '../../core/platform/audioPlayer';
import { createBrowserDurationReader, HtmlAudioPlayer } from '../../core/platform/audioPlayerBrowser';
import { browserClipboard, type Clipboard } from '../../core/platform/clipboard';
import { systemClock, systemTimers, type Clock, type Timers } from '../../core/platform/clock';
import { createBrowserFilePicker, type FilePicker } from '../../core/platform/filePicker';
import type { OfflineFiles } from '../../core/platform/offlineFiles';
import { browserOfflineFiles } from '../../core/platform/offlineFiles.browser';
import { browserStorageEstimator, type StorageEstimator } from '../../core/platform/storageEstimate';
import { provider } from '../../core/providers/container';

export const clockProvider = provider<Clock>(() => systemClock, { name: 'clockProvider' });

export const timersProvider = provider<Timers>(() => systemTimers, { name: 'timersProvider' });

/** The documents directory holding offline audio (the same one offline storage writes to). */
export const localFilesProvider = provider<OfflineFiles>(() => browserOfflineFiles(), { name: 'localFilesProvider' });

/** Makes the one audio player of a side scope; the player engine owns and releases it. */
export const audioPlayerFactoryProvider = provider<() => AudioPlayer>(
  (ref) => () =>
    new HtmlAudioPlayer({
      openLocalFile: async (path) => {
        const file = await ref.read(localFilesProvider).readFile(path);
        if (file === undefined) throw new Error(`No offline file at ${path}`);
        return file;
      },
    }),
  { name: 'audioPlayerFactoryProvider' },
);

export const audioDurationReaderProvider = provider<AudioDurationReader>(() => createBrowserDurationReader(), {
  name: 'audioDurationReaderProvider',
});

export const filePickerProvider = provider<FilePicker>(() => createBrowserFilePicker(), { name: 'filePickerProvider' });

export const clipboardProvider = provider<Clipboard>(() => browserClipboard, { name: 'clipboardProvider' });

export const storageEstimatorProvider = provider<StorageEstimator>(() => browserStorageEstimator, { name: 'storageEstimatorProvider' });
