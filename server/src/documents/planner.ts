// The query planner: how each disjunct of a query is read from the index (which index, which key
// range, where the start cursor seeks to), whether that serves it wholly, the SQL of one chunk of
// such a scan, and how streams of candidates are merged in order. It runs no SQL itself: the store
// executes the plans.
import { compositeName, compositesFor, isIndexed, isOrderable, singleIndexName, type CompositeIndex } from './indexes';
import type { Cursor, MatchDoc, Query, SimpleFilter } from './query';
import { encodeSortKey, prefixEnd, typeClassBounds } from './sortKey';
import { compareStrings, isNaNValue, isNumberValue, type Value } from './values';

/** A planned scan, exposed so tests can check SQLite's plan for it. */
export interface PlannedScan {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** What a scan yields per row: enough to order, merge and match it. */
export interface ScannedDoc extends MatchDoc {
  readonly path: string;
  readonly id: string;
}

/** A document from a scan, with its order key, and whether the scan alone guarantees it matches. */
export interface Candidate<D extends ScannedDoc = ScannedDoc> {
  readonly doc: D;
  /** Encoded value of the ordered field (index scans of two-key orders), for merging streams. */
  readonly key: Buffer | null;
  /** Filter, ordered fields and start cursor are all enforced by the scan's key range. */
  readonly exact: boolean;
}

export interface IndexScan {
  readonly kind: 'index';
  /** The filters the key range enforces exactly. */
  readonly absorbed: ReadonlySet<SimpleFilter>;
  /** Index name (`singleIndexName` or `compositeName`). */
  readonly field: string;
  readonly low: Buffer | null;
  readonly lowInclusive: boolean;
  readonly high: Buffer | null;
  readonly highInclusive: boolean;
  /** Key prefix prepended to cursor values (composite indexes). */
  readonly prefix: Buffer;
}

interface CollectionScan {
  readonly kind: 'collection';
  readonly absorbed: ReadonlySet<SimpleFilter>;
  /** The one id a `__name__` equality allows ('' for a name in another collection: none). */
  readonly id: string | null;
}

export type Access = IndexScan | CollectionScan;

/** Where a scan starts: past a value (and, on the collection's id order or a cursor's run, an id). */
export type Bound = { readonly op: '<' | '<=' | '>' | '>='; readonly key: Buffer | null; readonly id: string | null };

/**
 * Index rows are kept in (value, rowid) order, so a new document's rows go to the end of each run
 * of equal values instead of a random place inside it. Within a run a scan reads every row and
 * sorts them by name: a start cursor therefore seeks to the first row of its own value, and the
 * rows of that value are then cut at the cursor's name (`cutAtCursor`).
 */
function seekOp(bound: Bound): Bound['op'] {
  if (bound.id === null) return bound.op;
  return bound.op === '<' || bound.op === '<=' ? '<=' : '>=';
}

/** Counts the index entries in a scan's range, up to a small cap. */
export type Estimate = (collection: string, scan: IndexScan) => number;

/**
 * The cheapest index scan (or the collection's id order) that serves one conjunction; null when
 * the order is on a field exempt from its own index and no composite index fits the conjunction.
 */
export function chooseAccess(q: Query, conjunction: readonly SimpleFilter[], estimate: Estimate): Access | null {
  const pair = pairComposite(q);
  if (pair !== null) {
    // Filters would need the composite narrowed by them; none of the app's pair orders has one.
    if (conjunction.length > 0) return null;
    return { kind: 'index', absorbed: new Set(), field: compositeName(pair), prefix: Buffer.alloc(0), low: null, lowInclusive: true, high: null, highInclusive: true };
  }
  const ordered = q.orders.length >= 2 ? (q.orders[0]?.field.segments[0] ?? null) : null;
  const options: IndexScan[] = [];
  if (ordered !== null) {
    const { absorbed, ...range } = rangeOn(conjunction, ordered);
    for (const index of compositesFor(q.collection)) {
      if (index.ordered !== ordered) continue;
      for (const f of conjunction) {
        if (fieldOf(f) !== index.equality) continue;
        const prefix = equalityKey(f);
        if (prefix === null) continue;
        options.push({
          kind: 'index',
          absorbed: new Set([...absorbed, f]),
          field: compositeName(index),
          prefix,
          low: range.low === null ? prefix : Buffer.concat([prefix, range.low]),
          lowInclusive: range.low === null ? true : range.lowInclusive,
          high: range.high === null ? prefixEnd(prefix) : Buffer.concat([prefix, range.high]),
          highInclusive: range.high === null ? false : range.highInclusive,
        });
      }
    }
    // A composite range is a subset of the single-field range in the same order: never worse.
    if (options.length === 0) {
      if (!isIndexed(q.collection, ordered)) return null;
      options.push({ kind: 'index', absorbed, field: singleIndexName(ordered), prefix: Buffer.alloc(0), ...range });
    }
  } else {
    // Two equalities that make up a composite's whole key: one run of it.
    for (const index of compositesFor(q.collection)) {
      const e = conjunction.find((f) => fieldOf(f) === index.equality && equalityKey(f) !== null);
      const o = conjunction.find((f) => fieldOf(f) === index.ordered && equalityKey(f) !== null);
      if (e === undefined || o === undefined) continue;
      const key = Buffer.concat([equalityKey(e) as Buffer, equalityKey(o) as Buffer]);
      options.push({ kind: 'index', absorbed: new Set([e, o]), field: compositeName(index), prefix: Buffer.alloc(0), low: key, lowInclusive: true, high: key, highInclusive: true });
    }
    for (const f of conjunction) {
      const name = fieldOf(f);
      if (name === null || !isIndexed(q.collection, name)) continue;
      const key = equalityKey(f);
      if (key === null) continue;
      options.push({
        kind: 'index',
        absorbed: new Set([f]),
        field: singleIndexName(f.field.segments[0] as string),
        prefix: Buffer.alloc(0),
        low: key,
        lowInclusive: true,
        high: key,
        highInclusive: true,
      });
    }
    if (options.length === 0) {
      const byName = conjunction.find((f) => f.field.isName && f.kind === 'field' && f.op === 'EQUAL' && 'referenceValue' in f.value);
      if (byName === undefined || byName.kind !== 'field' || !('referenceValue' in byName.value)) {
        return { kind: 'collection', absorbed: new Set(), id: null };
      }
      return { kind: 'collection', absorbed: new Set([byName]), id: idInCollection(byName.value.referenceValue, q.collection) ?? '' };
    }
  }
  if (options.length === 1) return options[0] as IndexScan;
  // Several indexes could serve: take the one with the fewest entries in range (counted up to a
  // small cap, so choosing never costs more than a few hundred index rows).
  let best = options[0] as IndexScan;
  let bestCount = Infinity;
  for (const option of options) {
    const n = estimate(q.collection, option);
    if (n < bestCount) {
      best = option;
      bestCount = n;
    }
  }
  return best;
}

/** The top-level field a filter is on, or null (a nested field or the name). */
function fieldOf(f: SimpleFilter): string | null {
  return f.field.isName || f.field.segments.length !== 1 ? null : (f.field.segments[0] as string);
}

/** The index key an equality filter pins its field to (`==`, is null, is NaN), or null. */
function equalityKey(f: SimpleFilter): Buffer | null {
  if (f.kind === 'field') return f.op === 'EQUAL' ? encodeSortKey(f.value) : null;
  if (f.op === 'IS_NULL') return encodeSortKey({ nullValue: 'NULL_VALUE' });
  if (f.op === 'IS_NAN') return encodeSortKey({ doubleValue: 'NaN' });
  return null;
}

/** The id a document name has in `collection`, or null when it names a document elsewhere. */
function idInCollection(name: string, collection: string): string | null {
  const at = name.indexOf('/documents/');
  if (at < 0) return null;
  const path = name.slice(at + '/documents/'.length);
  if (!path.startsWith(`${collection}/`)) return null;
  const id = path.slice(collection.length + 1);
  return id === '' || id.includes('/') ? null : id;
}

/**
 * Whether an access serves a conjunction the way a declared index would. An ordered scan must
 * settle every filter by its key range, except those on the ordered field itself (a `!=` is two
 * ranges of that field's index); anything else needs an index with more fields, which a hosted
 * project refuses the query without. A scan in name order may check further equalities on the
 * documents it reads (a hosted project merges single-field indexes for them), but not ones on a
 * field exempt from indexing.
 */
export function servesConjunction(q: Query, access: Access, conjunction: readonly SimpleFilter[]): boolean {
  const first = q.orders[0];
  const ordered = q.orders.length >= 2 && first !== undefined && !first.field.isName ? first.field.path : null;
  return conjunction.every((f) => {
    if (access.absorbed.has(f)) return true;
    const name = fieldOf(f);
    if (ordered !== null) return name !== null && f.field.path === ordered;
    return name === null || isIndexed(q.collection, name);
  });
}

/**
 * The rows of a run that follow one read: a chunk that ends inside a run is completed with this
 * before anything is yielded, so a page never reads a whole further chunk for its last run.
 */
export function restOfRunSql(q: Query, access: IndexScan, value: Buffer, doc: number, indexIdOf: IndexIdOf): PlannedScan {
  const descending = q.orders[0]?.descending ?? false;
  return {
    // The value is the one given: only the rowids and ids are read.
    sql: `SELECT i.doc AS r, i.id AS id FROM doc_index i WHERE i.ix = ? AND i.value = ? AND i.doc ${descending ? '<' : '>'} ? ORDER BY i.doc ${descending ? 'DESC' : 'ASC'}`,
    params: [indexIdOf(q.collection, access.field), value, doc],
  };
}

/**
 * The documents of a list of index rows, by rowid (a JSON array), in one statement: each result
 * carries its place in the list (`n`); the caller checks the id against the row's.
 */
export const DOCUMENTS_BY_ROWS =
  'SELECT j.key AS n, d.id AS id, d.fields AS fields, d.create_time AS ct, d.update_time AS ut ' +
  'FROM json_each(?) j CROSS JOIN doc_documents d ON d.rowid = j.value WHERE d.collection = ?';

/** The number the store stores an index's rows under, by collection and index name. */
export type IndexIdOf = (collection: string, name: string) => number;

/** The SQL of one chunk of a scan, starting past `bound`. */
export function scanSql(q: Query, access: Access, bound: Bound | null, limit: number, indexIdOf: IndexIdOf): PlannedScan {
  const descending = q.orders[0]?.descending ?? false;
  const dir = descending ? 'DESC' : 'ASC';
  if (access.kind === 'collection') {
    const where = ['collection = ?'];
    const params: unknown[] = [q.collection];
    if (access.id !== null) {
      where.push('id = ?');
      params.push(access.id);
    }
    if (bound !== null && bound.id !== null) {
      where.push(`id ${bound.op} ?`);
      params.push(bound.id);
    }
    params.push(limit);
    return {
      sql: `SELECT id, fields, create_time AS ct, update_time AS ut FROM doc_documents WHERE ${where.join(' AND ')} ORDER BY id ${dir} LIMIT ?`,
      params,
    };
  }
  const where = ['i.ix = ?'];
  const params: unknown[] = [indexIdOf(q.collection, access.field)];
  // A cursor inside the range replaces the range's bound on its side: SQLite seeks to one bound
  // per side, and seeking to the cursor is what makes a later page cheap.
  const key = bound?.key ?? null;
  const op = bound === null ? null : seekOp(bound);
  const upper = op === '<' || op === '<=';
  const within = (c: number, inclusive: boolean): boolean => c > 0 || (c === 0 && inclusive);
  const cursorIsLow =
    key !== null && !upper && access.low !== null && within(Buffer.compare(key, access.low), access.lowInclusive);
  const cursorIsHigh =
    key !== null && upper && access.high !== null && within(Buffer.compare(access.high, key), access.highInclusive);
  if (access.low !== null && !cursorIsLow) {
    where.push(`i.value ${access.lowInclusive ? '>=' : '>'} ?`);
    params.push(access.low);
  }
  if (access.high !== null && !cursorIsHigh) {
    where.push(`i.value ${access.highInclusive ? '<=' : '<'} ?`);
    params.push(access.high);
  }
  if (bound !== null && bound.key !== null) {
    where.push(`i.value ${op} ?`);
    params.push(bound.key);
  }
  params.push(limit);
  return {
    // Index rows only: a run is put in name order from the ids they carry, and documents are read
    // (`DOCUMENTS_BY_ROWS`) a slice at a time, once their rows are next in the answer.
    sql: `SELECT i.value AS k, i.doc AS r, i.id AS id FROM doc_index i WHERE ${where.join(' AND ')} ORDER BY i.value ${dir}, i.doc ${dir} LIMIT ?`,
    params,
  };
}

function rangeOn(
  conjunction: readonly SimpleFilter[],
  field: string,
): { low: Buffer | null; lowInclusive: boolean; high: Buffer | null; highInclusive: boolean; absorbed: Set<SimpleFilter> } {
  const absorbed = new Set<SimpleFilter>();
  let low: Buffer | null = null;
  let lowInclusive = true;
  let high: Buffer | null = null;
  let highInclusive = true;
  const raiseLow = (key: Buffer, inclusive: boolean): void => {
    const c = low === null ? 1 : Buffer.compare(key, low);
    if (c > 0 || (c === 0 && !inclusive)) {
      low = key;
      lowInclusive = inclusive;
    }
  };
  const lowerHigh = (key: Buffer, inclusive: boolean): void => {
    const c = high === null ? -1 : Buffer.compare(key, high);
    if (c < 0 || (c === 0 && !inclusive)) {
      high = key;
      highInclusive = inclusive;
    }
  };
  for (const f of conjunction) {
    if (f.field.segments.length !== 1 || f.field.segments[0] !== field || f.field.isName) continue;
    if (f.kind === 'unary') {
      if (f.op === 'IS_NULL') {
        const key = encodeSortKey({ nullValue: 'NULL_VALUE' });
        raiseLow(key, true);
        lowerHigh(key, true);
        absorbed.add(f);
      }
      continue;
    }
    const key = encodeSortKey(f.value);
    const type = typeClassBounds(f.value);
    const range = f.op === 'LESS_THAN' || f.op === 'LESS_THAN_OR_EQUAL' || f.op === 'GREATER_THAN' || f.op === 'GREATER_THAN_OR_EQUAL';
    if (range && isNaNValue(f.value)) {
      // NaN is in no range: nothing matches.
      raiseLow(key, false);
      lowerHigh(key, false);
      absorbed.add(f);
      continue;
    }
    switch (f.op) {
      case 'EQUAL':
        raiseLow(key, true);
        lowerHigh(key, true);
        absorbed.add(f);
        break;
      case 'GREATER_THAN':
      case 'GREATER_THAN_OR_EQUAL':
        raiseLow(key, f.op === 'GREATER_THAN_OR_EQUAL');
        lowerHigh(type.high, false);
        absorbed.add(f);
        break;
      case 'LESS_THAN':
      case 'LESS_THAN_OR_EQUAL':
        lowerHigh(key, f.op === 'LESS_THAN_OR_EQUAL');
        // NaN sorts below every number but is below none of them.
        if (isNumberValue(f.value)) raiseLow(encodeSortKey({ doubleValue: 'NaN' }), false);
        else raiseLow(type.low, true);
        absorbed.add(f);
        break;
      case 'NOT_EQUAL':
      case 'NOT_IN':
      case 'IN':
      case 'ARRAY_CONTAINS':
      case 'ARRAY_CONTAINS_ANY':
        break;
    }
  }
  return { low, lowInclusive, high, highInclusive, absorbed };
}

/**
 * Pushes the start cursor into the scan, so a later page starts at its cursor in the index.
 * `exact`: the bound is the cursor itself, so no document needs checking against it again.
 */
export function startBound(q: Query, access: Access, namePrefix: string): { bound: Bound | null; exact: boolean } {
  const cursor: Cursor | null = q.startAt;
  if (cursor === null || cursor.values.length === 0) return { bound: null, exact: true };
  const descending = q.orders[0]?.descending ?? false;
  const op: Bound['op'] = descending ? (cursor.before ? '<=' : '<') : cursor.before ? '>=' : '>';
  const idOf = (v: Value | undefined): string | null => {
    if (v === undefined || !('referenceValue' in v)) return null;
    const ref = v.referenceValue;
    const expected = `${namePrefix}${q.collection}/`;
    if (!ref.startsWith(expected)) return null;
    const id = ref.slice(expected.length);
    return id.includes('/') ? null : id;
  };
  if (access.kind === 'collection') {
    const id = idOf(cursor.values[0]);
    return id === null ? { bound: null, exact: false } : { bound: { op, key: null, id }, exact: true };
  }
  if (q.orders.length === 1) return { bound: null, exact: false };
  if (pairComposite(q) !== null) {
    // The composite's key is both values' keys one after the other. A cursor of the first value
    // alone covers every key that starts with it, and no key of a value goes past `prefixEnd`.
    const [v0, v1, v2] = cursor.values as [Value, Value | undefined, Value | undefined];
    if (v1 === undefined) {
      const key = encodeSortKey(v0);
      const pastValue = descending === cursor.before;
      return { bound: { op, key: pastValue ? prefixEnd(key) : key, id: null }, exact: true };
    }
    const key = Buffer.concat([encodeSortKey(v0), encodeSortKey(v1)]);
    const pairId = v2 === undefined ? null : idOf(v2);
    if (v2 !== undefined && pairId === null) return { bound: { op: descending ? '<=' : '>=', key, id: null }, exact: false };
    return { bound: { op, key, id: pairId }, exact: true };
  }
  const first = cursor.values[0] as Value;
  const key = Buffer.concat([access.prefix, encodeSortKey(first)]);
  const id = cursor.values.length > 1 && q.orders[1]?.field.isName === true ? idOf(cursor.values[1]) : null;
  if (cursor.values.length > 1 && id === null) {
    // A name in another collection: fall back to the value alone, inclusively.
    return { bound: { op: descending ? '<=' : '>=', key, id: null }, exact: false };
  }
  return { bound: { op, key, id }, exact: true };
}

/**
 * How index scans serve the query's order:
 * - `name`: ordered by name only: a collection or equality-index scan in id order;
 * - `exact`: one indexed field, then the name in the same direction: the index order itself;
 * - `pair`: two fields that make up a composite's key, then the name, all in one direction: the
 *   whole composite in its key order;
 * - `unserved`: anything else (other orders on two fields, which an inequality on a second field
 *   makes too; a nested or exempt field; a collection group): no index has that order.
 */
export function orderMode(q: Query): 'name' | 'exact' | 'pair' | 'unserved' {
  if (q.allDescendants) return 'unserved';
  const [first, second] = q.orders;
  if (first === undefined) return 'unserved';
  if (q.orders.length === 1) return first.field.isName ? 'name' : 'unserved';
  if (pairComposite(q) !== null) return 'pair';
  if (first.field.isName || first.field.segments.length !== 1 || !isOrderable(q.collection, first.field.segments[0] as string)) {
    return 'unserved';
  }
  return q.orders.length === 2 && second?.field.isName === true && second.descending === first.descending ? 'exact' : 'unserved';
}

/** The composite whose key is the query's two ordered fields (then the name, one direction), or null. */
function pairComposite(q: Query): CompositeIndex | null {
  const [first, second, third] = q.orders;
  if (q.orders.length !== 3 || first === undefined || second === undefined || third === undefined || !third.field.isName) return null;
  if (second.descending !== first.descending || third.descending !== first.descending) return null;
  const top = (f: typeof first): string | null => (f.field.isName || f.field.segments.length !== 1 ? null : (f.field.segments[0] as string));
  const e = top(first);
  const o = top(second);
  return compositesFor(q.collection).find((index) => index.equality === e && index.ordered === o) ?? null;
}

/**
 * Puts one run of index rows that share a value (they come in rowid order) into name order in the
 * query's direction, and drops the rows the start cursor excludes when the run is the cursor's own
 * value.
 */
export function orderRun<R extends { readonly id: string }>(run: R[], value: Buffer, q: Query, start: Bound | null): R[] {
  if (run.length > 1) {
    const descending = q.orders[0]?.descending ?? false;
    run.sort((a, b) => (descending ? compareStrings(b.id, a.id) : compareStrings(a.id, b.id)));
  }
  return start === null ? run : cutAtCursor(run, value, start);
}

/** The rows of a run past a start cursor that names a document (all of them when it is another value). */
function cutAtCursor<R extends { readonly id: string }>(run: R[], value: Buffer, start: Bound): R[] {
  const cursorId = start.id;
  if (cursorId === null || start.key === null || !start.key.equals(value)) return run;
  const keep = (id: string): boolean => {
    const c = compareStrings(id, cursorId);
    switch (start.op) {
      case '>':
        return c > 0;
      case '>=':
        return c >= 0;
      case '<':
        return c < 0;
      case '<=':
        return c <= 0;
    }
  };
  return run.filter((row) => keep(row.id));
}

/** Merges streams that share the query's order, dropping documents several streams found. */
export function* mergeStreams<D extends ScannedDoc>(streams: Array<Generator<Candidate<D>>>, q: Query): Generator<Candidate<D>> {
  const descending = q.orders[0]?.descending ?? false;
  const order = (a: Candidate<D>, b: Candidate<D>): number => {
    const c = (a.key !== null && b.key !== null ? Buffer.compare(a.key, b.key) : 0) || compareStrings(a.doc.id, b.doc.id);
    return descending ? -c : c;
  };
  const pull = (s: Generator<Candidate<D>>): Candidate<D> | undefined => {
    const r = s.next();
    return r.done === true ? undefined : r.value;
  };
  const heads: Array<Candidate<D> | undefined> = streams.map(pull);
  const seen = new Set<string>();
  let taken = -1;
  for (;;) {
    // Refill lazily: pulling right after yielding could fetch a chunk nobody asks for.
    if (taken >= 0) heads[taken] = pull(streams[taken] as Generator<Candidate<D>>);
    let best = -1;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      if (h === undefined) continue;
      const b = best < 0 ? undefined : heads[best];
      if (b === undefined || order(h, b) < 0) best = i;
    }
    if (best < 0) return;
    const head = heads[best] as Candidate<D>;
    taken = best;
    if (seen.has(head.doc.path)) continue;
    seen.add(head.doc.path);
    yield head;
  }
}
