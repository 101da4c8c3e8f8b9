// Structured queries: parsing from the wire, normalising the ordering the way the hosted service
// does, and matching documents against filters and cursors.
import { ApiError } from '../http/apiError';
import {
  compareValues,
  decodeValue,
  getField,
  isNaNValue,
  MAX_NESTING,
  parseFieldPath,
  sameTypeClass,
  valuesEqual,
  type Fields,
  type Value,
} from './values';

/**
 * One field as a query names it. Code that asks whether two references mean the same field
 * compares path; code that reads a document walks segments.
 */
export interface FieldRef {
  /** Canonical dotted path, e.g. "addedAt" or "__name__". */
  readonly path: string;
  readonly segments: readonly string[];
  /**
   * True only when `__name__` is the sole segment. Such a field stands for the document's resource
   * name and is never looked up among its stored fields.
   */
  readonly isName: boolean;
}

export type FieldOp =
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'NOT_IN'
  | 'ARRAY_CONTAINS_ANY';

export type UnaryOp = 'IS_NULL' | 'IS_NAN' | 'IS_NOT_NULL' | 'IS_NOT_NAN';

/**
 * A leaf of the filter tree. The kind tag tells the two forms apart; a unary test carries no
 * operand because its operator says everything.
 */
export type SimpleFilter =
  | { readonly kind: 'field'; readonly field: FieldRef; readonly op: FieldOp; readonly value: Value }
  | { readonly kind: 'unary'; readonly field: FieldRef; readonly op: UnaryOp };

export type Filter = SimpleFilter | { readonly kind: 'composite'; readonly op: 'AND' | 'OR'; readonly filters: readonly Filter[] };

export interface Order {
  readonly field: FieldRef;
  readonly descending: boolean;
}

/**
 * A position in the query's ordering. Value i belongs to order i, and there may be fewer values
 * than orders, in which case the cursor fixes only the leading ones.
 */
export interface Cursor {
  readonly values: readonly Value[];
  /**
   * Which side of the documents equal to the cursor it sits on. True on a start cursor keeps those
   * documents, true on an end cursor leaves them out.
   */
  readonly before: boolean;
}

/**
 * The validated form of a query. The matching functions below check none of the parser's rules
 * again, so a Query built any other way must still keep cursor values no longer than orders.
 */
export interface Query {
  /** Path of the collection, e.g. "tracks" or "users/u1/likedTracks". */
  readonly collection: string;
  readonly collectionId: string;
  readonly allDescendants: boolean;
  readonly filter: Filter | null;
  /** Normalised: explicit orders, then unordered inequality fields, then `__name__`. */
  readonly orders: readonly Order[];
  readonly startAt: Cursor | null;
  readonly endAt: Cursor | null;
  readonly offset: number;
  /**
   * Null means no limit was given; 0 is a valid limit and stays distinct from it.
   */
  readonly limit: number | null;
  /**
   * Null means no projection was asked for, while an empty list is a projection that picks no
   * field.
   */
  readonly select: readonly FieldRef[] | null;
}

/** What a query is matched against. */
export interface MatchDoc {
  /** Full resource name, `projects/{p}/databases/(default)/documents/...`. */
  readonly name: string;
  readonly fields: Fields;
}

/**
 * Built as a set of FieldOp so a misspelt entry fails to compile, but typed as a set of strings so
 * that unchecked wire input can be tested against it.
 */
const FIELD_OPS: ReadonlySet<string> = new Set<FieldOp>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'NOT_IN',
  'ARRAY_CONTAINS_ANY',
]);
const UNARY_OPS: ReadonlySet<string> = new Set<UnaryOp>(['IS_NULL', 'IS_NAN', 'IS_NOT_NULL', 'IS_NOT_NAN']);
/**
 * Mixes field and unary operators, since both kinds count towards the limit on inequality fields
 * and both can add an implicit order.
 */
const INEQUALITY_OPS: ReadonlySet<string> = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
  'IS_NOT_NULL',
  'IS_NOT_NAN',
]);
/** The hosted service allows at most 30 disjunctions once a filter is in disjunctive normal form. */
export const MAX_DISJUNCTIONS = 30;
/**
 * Applies to the list of IN, NOT_IN and ARRAY_CONTAINS_ANY as sent, with duplicates and nulls
 * counted.
 */
const MAX_LIST_VALUES = 30;
/** Bounds on a query's size, so its cost per document stays small (a composite index has at most 100 fields). */
export const MAX_FILTERS = 100;
/**
 * Bounds the explicit orders only. Normalising can add up to 10 inequality fields and `__name__`,
 * so a Query may hold 111 orders.
 */
export const MAX_ORDERS = 100;
export const MAX_SELECTED = 100;
/** The hosted service limits range and inequality filters to 10 fields. */
export const MAX_INEQUALITY_FIELDS = 10;

/**
 * The declared return type never lets the compiler narrow a value after each guard that calls
 * this, so the parsing code needs no casts or else branches for bad input.
 */
function invalid(message: string): never {
  throw new ApiError(400, message, 'INVALID_ARGUMENT');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rebuilds the path from the parsed segments instead of keeping the input, so a field written with
 * needless quoting gets the same path as the plain spelling. The duplicate-order check and the
 * inequality map depend on that.
 */
export function fieldRef(path: string): FieldRef {
  const segments = parseFieldPath(path);
  const isName = segments.length === 1 && segments[0] === '__name__';
  return { path: segments.map(quoteSegment).join('.'), segments, isName };
}

/**
 * Leaves plain identifiers alone and puts anything else in backticks, escaping backslashes and
 * backticks. Without it the single segment "a.b" and the two segments "a" and "b" would both give
 * the path a.b and be taken for one field.
 */
function quoteSegment(s: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : `\`${s.replace(/[\\`]/g, (c) => `\\${c}`)}\``;
}

function parseFieldReference(raw: unknown): FieldRef {
  if (!isRecord(raw) || typeof raw['fieldPath'] !== 'string') invalid('Invalid field reference.');
  return fieldRef(raw['fieldPath']);
}

/**
 * Turns one wire node into a Filter, calling itself for composites. The depth argument is the
 * number of composites above this node, and at is the node's position in the request, extended at
 * each level and passed on to the value decoder.
 */
function parseFilter(raw: unknown, project: string, depth: number, at: string): Filter {
  if (!isRecord(raw)) invalid('Invalid filter.');
  if (isRecord(raw['compositeFilter'])) {
    // Depth starts at 0, so a chain of exactly MAX_NESTING composites passes and one more is
    // refused. This also bounds the recursion of every later walk over the tree.
    if (depth >= MAX_NESTING) invalid(`Composite filters may be nested at most ${MAX_NESTING} deep.`);
    const c = raw['compositeFilter'];
    const op = c['op'];
    if (op !== 'AND' && op !== 'OR') invalid('Invalid composite filter operator.');
    const list = c['filters'];
    if (!Array.isArray(list)) invalid('Invalid composite filter.');
    // An empty list would otherwise get a meaning by accident: as an AND it would match every
    // document, as an OR none.
    if (list.length === 0) invalid('A composite filter must have at least one filter.');
    return {
      kind: 'composite',
      op,
      filters: list.map((f: unknown, i) => parseFilter(f, project, depth + 1, `${at}.composite_filter.filters[${i}]`)),
    };
  }
  if (isRecord(raw['fieldFilter'])) {
    const f = raw['fieldFilter'];
    const op = f['op'];
    if (typeof op !== 'string' || !FIELD_OPS.has(op)) invalid(`Invalid field filter operator "${String(op)}".`);
    const field = parseFieldReference(f['field']);
    const fieldOp = op as FieldOp;
    const value = decodeFilterValue(f['value'], fieldOp, project, `${at}.field_filter.value`);
    if (fieldOp === 'IN' || fieldOp === 'NOT_IN' || fieldOp === 'ARRAY_CONTAINS_ANY') {
      if (!('arrayValue' in value)) invalid(`A filter with ${fieldOp} requires an array value.`);
      if (value.arrayValue.values.length === 0) invalid(`A filter with ${fieldOp} requires a non-empty array.`);
      if (value.arrayValue.values.length > MAX_LIST_VALUES) {
        invalid(`A filter with ${fieldOp} allows at most ${MAX_LIST_VALUES} values.`);
      }
    }
    if (field.isName) checkNameFilterValue(fieldOp, value);
    return { kind: 'field', field, op: fieldOp, value };
  }
  if (isRecord(raw['unaryFilter'])) {
    const u = raw['unaryFilter'];
    const op = u['op'];
    if (typeof op !== 'string' || !UNARY_OPS.has(op)) invalid(`Invalid unary filter operator "${String(op)}".`);
    return { kind: 'unary', field: parseFieldReference(u['field']), op: op as UnaryOp };
  }
  invalid('Invalid filter: no filter type set.');
}

/**
 * A filter's operand. The list of an `in` or `not-in` is a list of values to compare with, not an
 * array to store, so its entries may be arrays themselves (`in [1, [1, 2]]`).
 */
function decodeFilterValue(raw: unknown, op: FieldOp, project: string, at: string): Value {
  // Only an operand whose single key is arrayValue takes the special path. Anything else,
  // malformed input included, goes to the ordinary decoder.
  if ((op !== 'IN' && op !== 'NOT_IN') || !isRecord(raw) || !isRecord(raw['arrayValue']) || Object.keys(raw).length !== 1) {
    return decodeValue(raw, project, 0, at);
  }
  const items = raw['arrayValue']['values'] ?? [];
  if (!Array.isArray(items)) invalid('Invalid arrayValue.');
  // Each entry is decoded on its own, which is what allows an entry to be an array. Depth starts
  // at 1 because the list itself already counts as a level.
  return { arrayValue: { values: items.map((item: unknown, i) => decodeValue(item, project, 1, `${at}.array_value.values[${i}]`)) } };
}

/** Field and unary filters in a raw `where`, counted up to just past `stopPast`. */
function countRawFilters(raw: unknown, stopPast: number, depth: number): number {
  // Malformed nodes count as nothing here because parseFilter refuses them afterwards.
  if (!isRecord(raw)) return 0;
  const composite = raw['compositeFilter'];
  // Deeper nesting is refused by the parser.
  if (!isRecord(composite) || depth > MAX_NESTING) return 1;
  const list = composite['filters'];
  if (!Array.isArray(list)) return 0;
  let count = 0;
  for (const f of list) {
    // Each child gets only the allowance that is left. With a limit of 100 and 60 counted so far,
    // the next child stops at 41 and the total of 101 is enough to refuse the query.
    count += countRawFilters(f, stopPast - count, depth + 1);
    if (count > stopPast) break;
  }
  return count;
}

/**
 * For IN and NOT_IN each entry must be a reference; for other operators the operand itself must be
 * one, so an array given to ARRAY_CONTAINS_ANY on `__name__` is refused.
 */
function checkNameFilterValue(op: FieldOp, value: Value): void {
  const values = 'arrayValue' in value && (op === 'IN' || op === 'NOT_IN') ? value.arrayValue.values : [value];
  for (const v of values) {
    if (!('referenceValue' in v)) invalid('__name__ filters require a reference value.');
  }
}

/**
 * Needs the normalised orders, not just those the client sent. Ordering by addedAt alone becomes
 * addedAt then `__name__`, so two cursor values are accepted and a third is refused.
 */
function parseCursor(raw: unknown, project: string, orders: readonly Order[], at: string): Cursor | null {
  if (raw === undefined || raw === null) return null;
  if (!isRecord(raw)) invalid('Invalid cursor.');
  const values = raw['values'] ?? [];
  if (!Array.isArray(values)) invalid('Invalid cursor.');
  if (values.length > orders.length) invalid('Too many cursor values: the cursor has more values than the ordering.');
  const decoded = values.map((v: unknown, i) => decodeValue(v, project, 0, `${at}.values[${i}]`));
  decoded.forEach((v, i) => {
    if (orders[i]?.field.isName && !('referenceValue' in v)) invalid('A cursor on __name__ requires a reference value.');
  });
  return { values: decoded, before: raw['before'] === true };
}

/**
 * Collects into the map it is given and returns that same map. Keys are canonical paths, so a > 1
 * together with a < 5 counts as one field.
 */
function inequalityFields(filter: Filter | null, out: Map<string, FieldRef>): Map<string, FieldRef> {
  if (filter === null) return out;
  if (filter.kind === 'composite') {
    for (const f of filter.filters) inequalityFields(f, out);
  } else if (INEQUALITY_OPS.has(filter.op)) {
    out.set(filter.field.path, filter.field);
  }
  return out;
}

/**
 * Compares segment by segment, and a path that is a prefix of another comes first: a, then a.b.
 * This fixes the sequence of the implicit orders whatever the sequence of the filters.
 */
function compareFieldRefs(a: FieldRef, b: FieldRef): number {
  const n = Math.min(a.segments.length, b.segments.length);
  for (let i = 0; i < n; i++) {
    const x = a.segments[i] as string;
    const y = b.segments[i] as string;
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.segments.length - b.segments.length;
}

/** Parses `structuredQuery` for the collection under `parentPath` ("" for the root). */
export function parseStructuredQuery(raw: unknown, parentPath: string, project: string): Query {
  if (!isRecord(raw)) invalid('Invalid structuredQuery.');
  const from = raw['from'];
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) invalid('A query must name exactly one collection.');
  const collectionId = from[0]['collectionId'];
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/') || /^__.*__$/.test(collectionId)) {
    invalid(`Invalid collection reference "${String(collectionId)}".`);
  }
  const allDescendants = from[0]['allDescendants'] === true;
  // Counted on the raw body before anything is decoded, so an oversized query costs nothing.
  if (raw['where'] !== undefined && countRawFilters(raw['where'], MAX_FILTERS, 0) > MAX_FILTERS) {
    invalid(`A query may contain at most ${MAX_FILTERS} filters.`);
  }
  // Only an absent where means no filter; an explicit null reaches parseFilter and is refused.
  const filter = raw['where'] === undefined ? null : parseFilter(raw['where'], project, 0, 'structured_query.where');
  const inequalities = inequalityFields(filter, new Map());
  if (inequalities.size > MAX_INEQUALITY_FIELDS) {
    invalid(`A query may have range or inequality filters on at most ${MAX_INEQUALITY_FIELDS} fields.`);
  }

  const explicit: Order[] = [];
  const orderBy = raw['orderBy'] ?? [];
  if (!Array.isArray(orderBy)) invalid('Invalid orderBy.');
  if (orderBy.length > MAX_ORDERS) invalid(`A query may order by at most ${MAX_ORDERS} fields.`);
  for (const o of orderBy) {
    if (!isRecord(o)) invalid('Invalid orderBy.');
    const direction = o['direction'] ?? 'ASCENDING';
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING') invalid('Invalid order direction.');
    const field = parseFieldReference(o['field']);
    if (explicit.some((e) => e.field.path === field.path)) invalid(`Field "${field.path}" is ordered twice.`);
    // Looking at the previous entry is enough: since this runs before each push, nothing can ever
    // follow `__name__`.
    if (explicit.at(-1)?.field.isName === true) invalid('__name__ must be the last field of the order.');
    explicit.push({ field, descending: direction === 'DESCENDING' });
  }
  const orders = [...explicit];
  // Implicit orders take the direction of the last explicit one, or ascending if there is none.
  // Ordering by addedAt descending with a filter rating > 3 gives addedAt, rating and `__name__`,
  // all descending.
  const lastDescending = explicit.at(-1)?.descending ?? false;
  // An explicit `__name__` is already last, so nothing is appended then, not even for inequality
  // fields that have no order.
  if (!orders.some((o) => o.field.isName)) {
    const unordered = [...inequalities.values()]
      .filter((f) => !f.isName && !orders.some((o) => o.field.path === f.path))
      .sort(compareFieldRefs);
    for (const field of unordered) orders.push({ field, descending: lastDescending });
    // Ending on the name settles the order of documents that tie on every other field, and lets a
    // cursor point at one document among them.
    orders.push({ field: fieldRef('__name__'), descending: lastDescending });
  }

  const offset = raw['offset'] ?? 0;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) invalid('Invalid offset.');
  let limit: number | null = null;
  const rawLimit = raw['limit'];
  if (rawLimit !== undefined && rawLimit !== null) {
    // proto3 JSON sends Int32Value either bare or wrapped as {"value": n}.
    const n = isRecord(rawLimit) ? rawLimit['value'] : rawLimit;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) invalid('Invalid limit.');
    limit = n;
  }
  let select: FieldRef[] | null = null;
  // A select object without fields gives an empty list, not null, so the answer carries documents
  // with no fields.
  if (isRecord(raw['select'])) {
    const fields = raw['select']['fields'] ?? [];
    if (!Array.isArray(fields)) invalid('Invalid select.');
    // Each selected field is looked up in every document answered.
    if (fields.length > MAX_SELECTED) invalid(`A query may select at most ${MAX_SELECTED} fields.`);
    select = fields.map(parseFieldReference);
  }
  const collection = parentPath === '' ? collectionId : `${parentPath}/${collectionId}`;
  return {
    collection,
    collectionId,
    allDescendants,
    filter,
    orders,
    startAt: parseCursor(raw['startAt'], project, orders, 'structured_query.start_at'),
    endAt: parseCursor(raw['endAt'], project, orders, 'structured_query.end_at'),
    offset,
    limit,
    select,
  };
}

// ---------------------------------------------------------------------------------------------
// Matching

export function fieldValue(doc: MatchDoc, field: FieldRef): Value | undefined {
  // Undefined means the field is absent, which differs from a stored null; the matchers treat the
  // two differently.
  return field.isName ? { referenceValue: doc.name } : getField(doc.fields, field.segments);
}

/**
 * Does not screen out null or NaN itself. Callers that must ignore them test comparable first.
 */
function listContains(list: Value, v: Value): boolean {
  return 'arrayValue' in list && list.arrayValue.values.some((x) => valuesEqual(x, v));
}

/** Null and NaN are never equal to anything in an `in` or `array-contains-any` list. */
function comparable(v: Value): boolean {
  return !('nullValue' in v) && !isNaNValue(v);
}

/** Ranges compare numbers as numbers: NaN is below none and above none. */
function inRange(other: Value, bound: Value, holds: (c: number) => boolean): boolean {
  return sameTypeClass(other, bound) && !isNaNValue(other) && !isNaNValue(bound) && holds(compareValues(other, bound));
}

/**
 * Decides one leaf for one document. An absent field satisfies no operator, the negative ones
 * included: NOT_EQUAL and IS_NOT_NULL also need the field to exist.
 */
export function matchesSimple(doc: MatchDoc, f: SimpleFilter): boolean {
  const other = fieldValue(doc, f.field);
  if (f.kind === 'unary') {
    switch (f.op) {
      case 'IS_NULL':
        return other !== undefined && 'nullValue' in other;
      case 'IS_NAN':
        return other !== undefined && isNaNValue(other);
      case 'IS_NOT_NULL':
        return other !== undefined && !('nullValue' in other);
      case 'IS_NOT_NAN':
        return other !== undefined && !('nullValue' in other) && !isNaNValue(other);
    }
  }
  if (other === undefined) return false;
  switch (f.op) {
    case 'NOT_EQUAL':
      // Unlike EQUAL, this makes no type class check, but a stored null never matches.
      return !('nullValue' in other) && compareValues(other, f.value) !== 0;
    case 'IN':
      return comparable(other) && listContains(f.value, other);
    case 'NOT_IN':
      // A null in the list makes the whole filter match nothing: for NOT_IN [null, 1] even a field
      // holding 2 is rejected.
      return !listContains(f.value, { nullValue: 'NULL_VALUE' }) && !('nullValue' in other) && !listContains(f.value, other);
    case 'ARRAY_CONTAINS':
      // The operand is compared as it is, without the null and NaN screening that
      // ARRAY_CONTAINS_ANY applies to elements.
      return 'arrayValue' in other && other.arrayValue.values.some((x) => valuesEqual(x, f.value));
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in other && other.arrayValue.values.some((x) => comparable(x) && listContains(f.value, x));
    case 'EQUAL':
      return sameTypeClass(other, f.value) && compareValues(other, f.value) === 0;
    case 'LESS_THAN':
      return inRange(other, f.value, (c) => c < 0);
    case 'LESS_THAN_OR_EQUAL':
      return inRange(other, f.value, (c) => c <= 0);
    case 'GREATER_THAN':
      return inRange(other, f.value, (c) => c > 0);
    case 'GREATER_THAN_OR_EQUAL':
      return inRange(other, f.value, (c) => c >= 0);
  }
}

export function matchesFilter(doc: MatchDoc, f: Filter): boolean {
  if (f.kind === 'composite') {
    return f.op === 'AND' ? f.filters.every((x) => matchesFilter(doc, x)) : f.filters.some((x) => matchesFilter(doc, x));
  }
  return matchesSimple(doc, f);
}

/** Filter, ordered-field presence: whether a document belongs to the query's result set at all. */
export function matchesQuery(doc: MatchDoc, q: Query): boolean {
  // Runs over the implicit orders too, so an inequality demands its field even inside an OR. For a
  // > 1 OR b = 2 the orders are a and `__name__`, and a document holding only b = 2 is left out.
  for (const o of q.orders) {
    if (fieldValue(doc, o.field) === undefined) return false;
  }
  return q.filter === null || matchesFilter(doc, q.filter);
}

/**
 * The sign is in query order: negative means the document comes earlier than the cursor, positive
 * later, 0 that it agrees on every value the cursor gives.
 */
function compareToCursor(doc: MatchDoc, cursor: Cursor, orders: readonly Order[]): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const o = orders[i] as Order;
    const v = fieldValue(doc, o.field);
    // A document without an ordered field counts as earlier than any cursor, so beforeStart skips
    // it and pastEnd does not end on it.
    if (v === undefined) return -1;
    const c = compareValues(v, cursor.values[i] as Value);
    // Flipped for descending orders. With a cursor at 10, a document holding 12 compares as
    // greater but comes first, so the result is negative.
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

/** True when the document lies before the start cursor (and must be skipped). */
export function beforeStart(doc: MatchDoc, q: Query): boolean {
  if (q.startAt === null) return false;
  const c = compareToCursor(doc, q.startAt, q.orders);
  // For an ascending start cursor at 10, a document holding 10 is kept when before is true and
  // skipped when it is false.
  return q.startAt.before ? c < 0 : c <= 0;
}

/** True when the document lies past the end cursor (and ends the scan). */
export function pastEnd(doc: MatchDoc, q: Query): boolean {
  if (q.endAt === null) return false;
  const c = compareToCursor(doc, q.endAt, q.orders);
  // The mirror of beforeStart: a document equal to the end cursor is already past it when before
  // is true, and still included otherwise.
  return q.endAt.before ? c >= 0 : c > 0;
}

/** The filter as a list of conjunctions of simple filters (disjunctive normal form). */
export function disjunctiveNormalForm(filter: Filter | null): SimpleFilter[][] {
  // One conjunction without conditions, which matches everything. An empty outer list means the
  // opposite, a filter nothing can satisfy.
  if (filter === null) return [[]];
  const dnf = toDnf(filter);
  // toDnf stops early once it passes the limit, so its result may be incomplete; this check keeps
  // such a partial list from being returned.
  if (dnf.length > MAX_DISJUNCTIONS) {
    invalid(`The query has more than ${MAX_DISJUNCTIONS} disjunctions in disjunctive normal form.`);
  }
  return dnf;
}

/**
 * An `in` is a disjunction of equalities, and is counted and planned as one (each value its own
 * run of an index); null and NaN entries match nothing and are left out.
 */
function inAsEqualities(f: SimpleFilter): SimpleFilter[][] {
  if (f.kind !== 'field' || f.op !== 'IN' || !('arrayValue' in f.value)) return [[f]];
  const out: SimpleFilter[][] = [];
  const seen: Value[] = [];
  for (const value of f.value.arrayValue.values) {
    // Duplicates are dropped so that a value is not counted or run twice. The list [1, 1, null, 2]
    // gives two conjunctions, equal to 1 and equal to 2, and [null] gives none.
    if (!comparable(value) || seen.some((v) => sameTypeClass(v, value) && valuesEqual(v, value))) continue;
    seen.push(value);
    out.push([{ kind: 'field', field: f.field, op: 'EQUAL', value }]);
  }
  return out;
}

/**
 * An OR joins the lists of its children end to end; an AND takes every combination of them. For a
 * IN [1, 2] AND (b = 3 OR c = 4) that is 2 times 2, four conjunctions of two filters each.
 */
function toDnf(filter: Filter): SimpleFilter[][] {
  if (filter.kind !== 'composite') return inAsEqualities(filter);
  if (filter.op === 'OR') {
    const out: SimpleFilter[][] = [];
    for (const f of filter.filters) {
      out.push(...toDnf(f));
      if (out.length > MAX_DISJUNCTIONS) return out;
    }
    return out;
  }
  // Starts from a single empty conjunction, because combining with an empty list would leave
  // nothing however many filters follow.
  let acc: SimpleFilter[][] = [[]];
  for (const f of filter.filters) {
    const next: SimpleFilter[][] = [];
    for (const left of acc) {
      for (const right of toDnf(f)) {
        next.push([...left, ...right]);
        // Checked at each push, since products multiply: six ANDed pairs of alternatives would
        // already make 64. Passing the limit by one is enough for the caller to refuse.
        if (next.length > MAX_DISJUNCTIONS) return next;
      }
    }
    // A child with no conjunctions, such as IN [null], leaves this empty, and it stays empty for
    // the remaining filters: the whole AND matches nothing.
    acc = next;
  }
  return acc;
}
