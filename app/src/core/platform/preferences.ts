/** A small synchronous key-value store for user settings that outlive the page. */
export interface PreferenceStore {
  getString(key: string): string | null;
  /** Completes once the value has been written. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
