import type { PreferenceStore } from './preferences';

/** The preference store over the page's `localStorage`. */
export class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  getString(key: string): string | null {
    try {
      return this._storage.getItem(key);
    } catch {
      // Storage disabled by the browser (private mode, policy): behave as empty.
      return null;
    }
  }

  setString(key: string, value: string): Promise<void> {
    try {
      this._storage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      // A DOMException (quota, policy) goes to the caller as it is.
      return Promise.reject(error as Error);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this._storage.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
    return Promise.resolve();
  }
}
