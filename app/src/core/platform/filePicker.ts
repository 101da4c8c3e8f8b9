// Choosing audio files to upload.

export interface FilePicker {
  /** The files the user chose, in the order given; empty when the dialog was cancelled. */
  pickAudioFiles(): Promise<File[]>;
}

export const audioFileAccept = 'audio/*,.mp3,.wav,.flac,.ogg';

/** A detached `<input type=file multiple>`; must be called from a user gesture. */
export function createBrowserFilePicker(doc: Document = document): FilePicker {
  return {
    pickAudioFiles: () =>
      new Promise<File[]>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.accept = audioFileAccept;
        const finish = (files: File[]): void => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          resolve(files);
        };
        const onChange = (): void => finish(Array.from(input.files ?? []));
        const onCancel = (): void => finish([]);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        input.click();
      }),
  };
}

/** Hands out prepared files, for tests. */
export class FakeFilePicker implements FilePicker {
  constructor(public next: File[] = []) {}

  pickAudioFiles(): Promise<File[]> {
    return Promise.resolve([...this.next]);
  }
}
