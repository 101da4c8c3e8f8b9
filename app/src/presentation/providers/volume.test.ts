/*
 * Checks how the volume notifier reads its starting state from a preference store, changes it and
 * writes it back. The tables seed an in-memory store with text values, build a Volume on it and
 * compare the whole state, so an unwanted change to level or mute shows up in the same case.
 */
import { describe, expect, it } from 'vitest';
import { failingPreferences, MemoryPreferences } from '../../core/platform/preferences.memory';
import { mutedPreferenceKey, Volume, volumePreferenceKey, volumeStep } from './volume';

describe('Volume', () => {
  // '7' is a finite number and is clamped to 1, while 'loud' parses to NaN and falls back to the
  // initial level. Only the exact text 'true' counts as muted, so 'yes' does not.
  it.each([
    ['nothing saved', {}, { level: 1, muted: false }],
    ['a saved level and mute', { [volumePreferenceKey]: '0.35', [mutedPreferenceKey]: 'true' }, { level: 0.35, muted: true }],
    ['a level outside 0…1', { [volumePreferenceKey]: '7' }, { level: 1, muted: false }],
    ['text that is no number', { [volumePreferenceKey]: 'loud', [mutedPreferenceKey]: 'yes' }, { level: 1, muted: false }],
  ])('starts from %s', (_name, saved, state) => {
    expect(new Volume(new MemoryPreferences(saved)).state).toEqual(state);
  });

  it('keeps every change in the preference store, so a new start restores it', async () => {
    const preferences = new MemoryPreferences();
    const volume = new Volume(preferences);
    volume.setLevel(0.6);
    volume.toggleMute();
    // The mute flag is written only after the level's write has resolved, so the test yields once
    // before it reads the store again.
    await Promise.resolve();
    expect(new Volume(preferences).state).toEqual({ level: 0.6, muted: true });
  });

  // Three steps up from 0.9 ask for 1.05 and stop at 1. Three steps down from 0.5 give 0.45, 0.4
  // and 0.35, rounded to hundredths after each step.
  it.each([
    ['a step up from 0.9 stops at 1', { level: 0.9, muted: false }, (v: Volume) => v.stepLevel(volumeStep * 3), { level: 1, muted: false }],
    ['repeated steps do not drift', { level: 0.5, muted: false }, (v: Volume) => [1, 2, 3].forEach(() => v.stepLevel(-volumeStep)), { level: 0.35, muted: false }],
    ['a step while muted starts from silence and unmutes', { level: 0.8, muted: true }, (v: Volume) => v.stepLevel(volumeStep), { level: 0.05, muted: false }],
    ['setting a level unmutes', { level: 0.8, muted: true }, (v: Volume) => v.setLevel(0.3), { level: 0.3, muted: false }],
    ['mute keeps the level to come back to', { level: 0.7, muted: false }, (v: Volume) => v.toggleMute(), { level: 0.7, muted: true }],
    ['unmuting a level of 0 brings back a level that is heard', { level: 0, muted: true }, (v: Volume) => v.toggleMute(), { level: 0.5, muted: false }],
    ['a level that is no number is ignored', { level: 0.7, muted: false }, (v: Volume) => v.setLevel(Number.NaN), { level: 0.7, muted: false }],
  ])('%s', (_name, start, act, end) => {
    const volume = new Volume(new MemoryPreferences({ [volumePreferenceKey]: String(start.level), [mutedPreferenceKey]: String(start.muted) }));
    act(volume);
    expect(volume.state).toEqual(end);
  });

  it('a store that cannot be read or written leaves the volume working in memory', async () => {
    const volume = new Volume(failingPreferences);
    expect(volume.state).toEqual({ level: 1, muted: false });
    volume.setLevel(0.2);
    await Promise.resolve();
    expect(volume.state.level).toBe(0.2);
  });
});
