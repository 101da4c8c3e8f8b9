import type { PreferenceStore } from '../../../core/platform/preferences';

export const OFFLINE_TRACKS_MAP_KEY = 'offline_tracks_map';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The offline map as JSON text in the preference store. */
export class SharedPrefsDatasource {
  constructor(private readonly _prefs: PreferenceStore) {}

  /** The stored object, or undefined when absent or not a JSON object. */
  getJson(): Record<string, unknown> | undefined {
    try {
      const text = this._prefs.getString(OFFLINE_TRACKS_MAP_KEY);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      return isPlainObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  setJson(map: Readonly<Record<string, unknown>>): Promise<void> {
    return this._prefs.setString(OFFLINE_TRACKS_MAP_KEY, JSON.stringify(map));
  }
}
