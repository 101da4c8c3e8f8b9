// Collections held by state records: frozen, so a record cannot be changed through them.

export { frozenList } from '../../core/utils/valueObject';

function refuse(): never {
  throw new TypeError('State collections are immutable; build a new one');
}

/** A set that throws on every change (Object.freeze does not stop Set methods). */
export function frozenSet<T>(items: Iterable<T>): ReadonlySet<T> {
  const set = new Set(items);
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(set);
}

/** A map that throws on every change. */
export function frozenMap<K, V>(entries: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  const map = new Map(entries);
  Object.defineProperties(map, { set: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(map);
}
