/*
 * Pins down the shape of the translation table and the behaviour of the lookup over it. The table
 * tests compare the two languages and inspect each text. The lookup tests send known keys through
 * `t`, and malformed or unknown ones through `translate`, which takes plain strings and so accepts
 * them without a type error.
 */
import { describe, expect, it } from 'vitest';
import { t, translate } from './t';
import { translations } from './translations';

describe('translation table', () => {
  it('has the same 12 sections and 189 keys in both languages, in table order', () => {
    const shape = (language: 'pt' | 'en') =>
      Object.entries(translations[language]).map(([section, entries]) => [section, Object.keys(entries)]);
    // Arrays compare in order, so a key that is merely placed differently in one language fails
    // too.
    expect(shape('en')).toEqual(shape('pt'));
    expect(Object.fromEntries(shape('pt').map(([section, keys]) => [section, keys?.length]))).toEqual({
      auth: 38,
      tabs: 4,
      home: 6,
      search: 9,
      library: 13,
      player: 38,
      upload: 15,
      profile: 19,
      admin: 15,
      common: 16,
      errors: 17,
      deleteAccount: 10,
    });
  });

  it('stores Portuguese texts without diacritics and no text empty', () => {
    for (const language of ['pt', 'en'] as const) {
      for (const entries of Object.values(translations[language])) {
        for (const text of Object.values(entries)) {
          expect(text).not.toBe('');
          // Printable ASCII from space to tilde, which also rules out line breaks and curly
          // quotes.
          if (language === 'pt') expect(text).toMatch(/^[\x20-\x7e]*$/);
        }
      }
    }
  });
});

describe('t', () => {
  it.each([
    ['auth.login', 'en', 'Log In'],
    ['auth.login', 'pt', 'Entrar'],
    ['auth.noAccount', 'en', "Don't have an account?"],
    ['auth.requestSent', 'pt', 'Solicitacao enviada! Voce recebera seu codigo por e-mail.'],
    ['common.copied', 'pt', 'Copiado para a area de transferencia'],
    ['deleteAccount.warning', 'en', 'This action is permanent and cannot be undone. All your personal data will be removed in compliance with LGPD.'],
  ] as const)('%s in %s is %s', (key, language, text) => {
    expect(t(key, language)).toBe(text);
  });

  it.each([
    ['a key of three parts', 'auth.login.extra', 'en'],
    ['a key without a dot', 'login', 'en'],
    ['a missing entry', 'auth.nothing', 'pt'],
    ['a missing section', 'nothing.login', 'pt'],
    ['another language', 'auth.login', 'es'],
    ['an upper-case language code', 'auth.login', 'EN'],
    ['an inherited property name', 'auth.toString', 'pt'],
    ['an inherited language name', 'auth.login', 'constructor'],
    ['an empty entry', 'auth.', 'pt'],
  ])('returns the key for %s', (_case, key, language) => {
    // Ordinary objects inherit `toString` and `constructor`; the lookup reads own properties only,
    // so neither is found. A key of three parts returns before the table is read.
    expect(translate(key, language)).toBe(key);
  });
});

describe('typed keys', () => {
  it('refuses a misspelt key at compile time', () => {
    // @ts-expect-error the entry does not exist
    expect(t('auth.logn', 'pt')).toBe('auth.logn');
  });
});
