import { translations } from './translations';
import type { TranslationKey } from './translations';

function own(table: object, key: string): unknown {
  return Object.hasOwn(table, key) ? (table as Readonly<Record<string, unknown>>)[key] : undefined;
}

/**
 * The lookup behind `t` for keys only known at run time. Never fails: a key that is not two dotted
 * parts, an unknown language, section or entry gives the key itself (no fallback to the other
 * language).
 */
export function translate(key: string, language: string): string {
  const parts = key.split('.');
  if (parts.length !== 2) return key;
  const [section = '', entry = ''] = parts;
  const table = own(translations, language);
  if (typeof table !== 'object' || table === null) return key;
  const entries = own(table, section);
  if (typeof entries !== 'object' || entries === null) return key;
  const text = own(entries, entry);
  return typeof text === 'string' ? text : key;
}

/** The text of `key` in `language` ("pt" or "en"; any other code shows the key). */
export function t(key: TranslationKey, language: string): string {
  return translate(key, language);
}
