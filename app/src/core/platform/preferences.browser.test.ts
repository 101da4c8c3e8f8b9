// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences.browser';

describe('LocalStoragePreferences', () => {
  it('reads, writes and removes text values in localStorage', async () => {
    localStorage.clear();
    const prefs = new LocalStoragePreferences();
    expect(prefs.getString('app_language')).toBeNull();
    await prefs.setString('app_language', 'en');
    expect(localStorage.getItem('app_language')).toBe('en');
    // A fresh instance finds the value, so it lives in the storage and not in the object that
    // wrote it.
    expect(new LocalStoragePreferences().getString('app_language')).toBe('en');
    await prefs.remove('app_language');
    expect(prefs.getString('app_language')).toBeNull();
  });

  it('reads as empty when the browser refuses storage, and reports a refused write', async () => {
    // Stands in for `localStorage` through the constructor; both methods throw synchronously, as a
    // real `Storage` does.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const prefs = new LocalStoragePreferences(refusing);
    expect(prefs.getString('x')).toBeNull();
    // The synchronous throw has to arrive as a rejection carrying the same exception, so a caller
    // can tell a full store by its name. The read above turns its exception into null instead.
    await expect(prefs.setString('x', 'y')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
