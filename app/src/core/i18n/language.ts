import type { PreferenceStore } from '../platform/preferences';
import { StateNotifier } from '../providers/stateNotifier';

export type LanguageCode = 'pt' | 'en';

export const languagePreferenceKey = 'app_language';

const isLanguageCode = (value: unknown): value is LanguageCode => value === 'pt' || value === 'en';

/** The interface language: "pt" on the first frame, then the saved choice; persisted on change. */
export class Language extends StateNotifier<LanguageCode> {
  constructor(private readonly _preferences: PreferenceStore) {
    super('pt');
    void this._loadSavedLanguage();
  }

  setLanguage(code: string): void {
    if (!isLanguageCode(code)) return;
    this.state = code;
    void this._persist();
  }

  // Deferred a turn so the first frame is always Portuguese; an English choice follows at once.
  private async _loadSavedLanguage(): Promise<void> {
    try {
      await Promise.resolve();
      const saved = this._preferences.getString(languagePreferenceKey);
      if (isLanguageCode(saved)) this.state = saved;
    } catch {
      // An unreadable store leaves the default in force.
    }
  }

  private async _persist(): Promise<void> {
    try {
      await this._preferences.setString(languagePreferenceKey, this.state);
    } catch {
      // Not remembered across restarts; the choice stays in force for this run.
    }
  }
}
