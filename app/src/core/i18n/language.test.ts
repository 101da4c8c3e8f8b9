/*
 * Checks that the language starts as "pt", takes over a valid saved code one turn later, and
 * writes accepted choices back. Each test builds a `Language` over an in-memory or failing store
 * and waits a timer turn before looking at what the asynchronous load or save did.
 */
import { describe, expect, it } from 'vitest';
import { failingPreferences, MemoryPreferences } from '../platform/preferences.memory';
import { Language } from './language';

/**
 * A zero timeout fires after the queued microtasks, so the load, deferred by one resolved promise,
 * has run before it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Language', () => {
  it.each([
    ['en', 'en'],
    ['pt', 'pt'],
    ['EN', 'pt'],
    ['es', 'pt'],
  ])('with "%s" saved shows "pt" first, then "%s"', async (saved, after) => {
    const language = new Language(new MemoryPreferences({ app_language: saved }));
    expect(language.state).toBe('pt');
    await tick();
    expect(language.state).toBe(after);
  });

  it('persists accepted choices and ignores other codes', async () => {
    const prefs = new MemoryPreferences();
    const language = new Language(prefs);
    language.setLanguage('en');
    expect(language.state).toBe('en');
    await tick();
    expect(prefs.values.get('app_language')).toBe('en');
    // Both codes fail the exact, case-sensitive check, so neither the state nor the store changes.
    language.setLanguage('es');
    language.setLanguage('EN');
    await tick();
    expect(language.state).toBe('en');
    expect(prefs.values.get('app_language')).toBe('en');
    // the next start sees the choice after its first frame
    const next = new Language(prefs);
    expect(next.state).toBe('pt');
    await tick();
    expect(next.state).toBe('en');
  });

  it('keeps working when the store fails both ways', async () => {
    const language = new Language(failingPreferences);
    await tick();
    expect(language.state).toBe('pt');
    language.setLanguage('en');
    await tick();
    expect(language.state).toBe('en');
  });
});
