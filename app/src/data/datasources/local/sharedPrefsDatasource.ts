import type { PreferenceStore } from '../../../core/platform/preferences';

export const OFFLINE_TRACKS_MAP_KEY = 'offline_tracks_map';

/** Where a side keeps the profile of its signed-in account, for a start without network. */
export const lastProfileKey = (backendName: string): string => `last_profile_${backendName}`;

/** Where a side keeps the records of the tracks it downloaded, for browsing them without network. */
export const offlineTrackRecordsKey = (backendName: string): string => `offline_track_records_${backendName}`;

/** Where a side keeps which artwork it stored with its downloads. */
export const offlineArtworkKey = (backendName: string): string => `offline_artwork_${backendName}`;

/** Where a side keeps the liked track ids its signed-in account last read. */
export const lastLikedIdsKey = (backendName: string): string => `last_liked_ids_${backendName}`;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One JSON object as text in the preference store; by default the offline map. */
export class SharedPrefsDatasource {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _key: string = OFFLINE_TRACKS_MAP_KEY,
  ) {}

  /** The stored object, or undefined when absent or not a JSON object. */
  getJson(): Record<string, unknown> | undefined {
    try {
      const text = this._prefs.getString(this._key);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      return isPlainObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  setJson(map: Readonly<Record<string, unknown>>): Promise<void> {
    return this._prefs.setString(this._key, JSON.stringify(map));
  }

  remove(): Promise<void> {
    return this._prefs.remove(this._key);
  }
}
