import type { PreferenceStore } from './preferences';

/** In-memory preference store for tests. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A store that fails both ways, as a browser's storage does when it is denied or full, for tests. */
export const failingPreferences: PreferenceStore = {
  getString: () => {
    throw new Error('denied');
  },
  setString: () => Promise.reject(new Error('full')),
  remove: () => Promise.resolve(),
};
