import { segmentsBelow, type OfflineFiles, type OfflineFileWriter } from './offlineFiles';

// OPFS has no path of its own; its root is written as the empty text, so files read "/offline/x.mp3".
const ROOT_PATH = '';

let persistence: Promise<boolean> | undefined;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Offline files in the Origin Private File System (`navigator.storage.getDirectory()`). */
export class OpfsOfflineFiles implements OfflineFiles {
  readonly rootPath = ROOT_PATH;

  private async _dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = segmentsBelow(this.rootPath, path);
    const name = segments.pop() as string;
    const dir = await this._dir(segments, false);
    return dir.getFileHandle(name, { create });
  }

  async createDirectory(path: string): Promise<void> {
    await this._dir(segmentsBelow(this.rootPath, path), true);
  }

  async fileSize(path: string): Promise<number | undefined> {
    try {
      const file = await (await this._file(path, false)).getFile();
      return file.size;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const segments = segmentsBelow(this.rootPath, path);
    const name = segments.pop() as string;
    try {
      const dir = await this._dir(segments, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async openWriter(path: string): Promise<OfflineFileWriter> {
    const handle = await this._file(path, true);
    if (typeof handle.createWritable !== 'function') {
      throw new Error('This browser cannot write offline files');
    }
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
    };
  }

  async readFile(path: string): Promise<Blob | undefined> {
    try {
      return await (await this._file(path, false)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  requestPersistence(): Promise<boolean> {
    persistence ??= (async () => {
      try {
        return typeof navigator.storage.persist === 'function' ? await navigator.storage.persist() : false;
      } catch {
        return false;
      }
    })();
    return persistence;
  }
}

let shared: OpfsOfflineFiles | undefined;

/** The page's one OPFS adapter. */
export function browserOfflineFiles(): OpfsOfflineFiles {
  shared ??= new OpfsOfflineFiles();
  return shared;
}
