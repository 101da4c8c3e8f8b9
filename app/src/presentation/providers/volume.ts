import type { PreferenceStore } from '../../core/platform/preferences';
import { notifierProvider } from '../../core/providers/container';
import { sharedPreferencesProvider } from '../../core/providers/providers';
import { StateNotifier } from '../../core/providers/stateNotifier';

export interface VolumeState {
  /** 0 (silent) to 1 (full), in hundredths. */
  readonly level: number;
  readonly muted: boolean;
}

export const volumePreferenceKey = 'player_volume';
export const mutedPreferenceKey = 'player_muted';

/** The step of the volume keys. */
export const volumeStep = 0.05;
/** What unmuting a level of 0 brings the volume back to, so unmuting is heard. */
const unmuteLevel = 0.5;

const initialVolume: VolumeState = Object.freeze({ level: 1, muted: false });

/** Hundredths, so repeated steps do not drift. */
const clampLevel = (level: number): number => Math.round(Math.min(1, Math.max(0, level)) * 100) / 100;

function savedVolume(preferences: PreferenceStore): VolumeState {
  try {
    const level = Number.parseFloat(preferences.getString(volumePreferenceKey) ?? '');
    const muted = preferences.getString(mutedPreferenceKey) === 'true';
    return Object.freeze({ level: Number.isFinite(level) ? clampLevel(level) : initialVolume.level, muted });
  } catch {
    // An unreadable store starts at full volume.
    return initialVolume;
  }
}

/**
 * The playback volume and mute of the whole app (both sides), kept in the preference store. The
 * player engine applies it to its audio player; on touch-only devices nothing changes it and the
 * hardware buttons rule.
 */
export class Volume extends StateNotifier<VolumeState> {
  constructor(private readonly _preferences: PreferenceStore) {
    // Read at once: the first sound must already have the saved level.
    super(savedVolume(_preferences));
  }

  /** Sets the level (clamped to 0…1); a change of level also unmutes. */
  setLevel(level: number): void {
    if (!Number.isFinite(level)) return;
    this._set({ level: clampLevel(level), muted: false });
  }

  /** Raises or lowers the level by `delta` from where it is heard (a muted player starts from 0). */
  stepLevel(delta: number): void {
    const { level, muted } = this.state;
    this.setLevel((muted ? 0 : level) + delta);
  }

  toggleMute(): void {
    const { level, muted } = this.state;
    if (muted) this._set({ level: level === 0 ? unmuteLevel : level, muted: false });
    else if (level === 0) this._set({ level: unmuteLevel, muted: false });
    else this._set({ level, muted: true });
  }

  private _set(next: VolumeState): void {
    if (next.level === this.state.level && next.muted === this.state.muted) return;
    this.state = Object.freeze(next);
    void this._persist(next);
  }

  private async _persist(volume: VolumeState): Promise<void> {
    try {
      await this._preferences.setString(volumePreferenceKey, String(volume.level));
      await this._preferences.setString(mutedPreferenceKey, String(volume.muted));
    } catch {
      // Not remembered across restarts; the level stays in force for this run.
    }
  }
}

/** Global like the language: the level survives a change of side. */
export const volumeProvider = notifierProvider((ref) => new Volume(ref.read(sharedPreferencesProvider)), { name: 'volumeProvider' });
