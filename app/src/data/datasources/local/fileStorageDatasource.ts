import type { FileStoreAvailability, OfflineFiles, OfflineFileWriter } from '../../../core/platform/offlineFiles';
import { browserOfflineFiles } from '../../../core/platform/offlineFiles.browser';

const OFFLINE_DIR = 'offline';

/** The directory for offline audio and the file operations in it. */
export class FileStorageDatasource {
  private readonly _files: OfflineFiles;

  /** Without an argument: the browser's documents directory (OPFS). */
  constructor(files?: OfflineFiles) {
    this._files = files ?? browserOfflineFiles();
  }

  private get _dirPath(): string {
    return `${this._files.rootPath}/${OFFLINE_DIR}`;
  }

  /** The offline directory's path, created first if it does not exist. */
  async getOfflineDir(): Promise<string> {
    await this._files.createDirectory(this._dirPath);
    return this._dirPath;
  }

  async getFilePath(fileName: string): Promise<string> {
    return `${await this.getOfflineDir()}/${fileName}`;
  }

  fileExists(fileName: string): Promise<boolean> {
    return this._files.fileExists(`${this._dirPath}/${fileName}`);
  }

  /** Length in bytes, or undefined when the file does not exist. */
  fileLength(fileName: string): Promise<number | undefined> {
    return this._files.fileSize(`${this._dirPath}/${fileName}`);
  }

  deleteFile(fileName: string): Promise<void> {
    return this._files.deleteFile(`${this._dirPath}/${fileName}`);
  }

  /** Opens a file of the offline directory for writing (created or truncated). */
  async openWriter(fileName: string): Promise<OfflineFileWriter> {
    return this._files.openWriter(await this.getFilePath(fileName));
  }

  /** Content of a stored file by its full path, as the offline map gives it. */
  readFile(path: string): Promise<Blob | undefined> {
    return this._files.readFile(path);
  }

  availability(): Promise<FileStoreAvailability> {
    return this._files.availability();
  }

  requestPersistentStorage(): Promise<boolean> {
    return this._files.requestPersistence();
  }
}
