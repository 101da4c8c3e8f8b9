// Aggregations of `:runAggregationQuery`: counts, sums and averages taken as the query's documents
// are read, a document at a time, so an aggregation over 100,000 documents holds none of them in
// memory. The reading shares the event loop's turns with the answers being built, so an ordinary
// `getDoc` is answered while a long aggregation runs.
import { ApiError } from '../http/apiError';
import { consumeInTurns } from './answerStream';
import { fieldRef, fieldValue, type FieldRef } from './query';
import { STILL_READING, type StoredDocument } from './store';
import { doubleWire, parseInt64, type Value } from './values';

/** The hosted service runs at most five aggregations in one query. */
export const MAX_AGGREGATIONS = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Accumulator {
  readonly alias: string;
  /** The field the aggregation reads; documents without it are left out of every aggregation. */
  readonly field: FieldRef | null;
  add(doc: StoredDocument): void;
  /** True once no further document can change the result (a count that reached its `upTo`). */
  settled(): boolean;
  result(): Value;
}

function countOf(alias: string, spec: Record<string, unknown>, at: string): Accumulator {
  const upTo = spec['upTo'];
  let cap: bigint | null = null;
  if (upTo !== undefined && upTo !== null) {
    cap = parseInt64(isRecord(upTo) ? upTo['value'] : upTo, `${at}.count.up_to`, 'type.googleapis.com/google.protobuf.Int64Value');
    if (cap <= 0n) throw new ApiError(400, 'upTo must be greater than zero.', 'INVALID_ARGUMENT');
  }
  let n = 0n;
  return {
    alias,
    field: null,
    add: () => {
      n++;
    },
    settled: () => cap !== null && n >= cap,
    result: () => ({ integerValue: String(cap !== null && cap < n ? cap : n) }),
  };
}

function sumOrAverage(alias: string, kind: 'sum' | 'avg', spec: Record<string, unknown>): Accumulator {
  const path = isRecord(spec['field']) ? spec['field']['fieldPath'] : undefined;
  if (typeof path !== 'string') throw new ApiError(400, 'An aggregation needs a field.', 'INVALID_ARGUMENT');
  const field = fieldRef(path);
  let intSum = 0n;
  let doubleSum = 0;
  let anyDouble = false;
  let count = 0;
  return {
    alias,
    field,
    add: (doc) => {
      const v = fieldValue(doc, field);
      if (v === undefined) return;
      if ('integerValue' in v) intSum += BigInt(v.integerValue);
      else if ('doubleValue' in v) {
        doubleSum += typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
        anyDouble = true;
      } else return;
      count++;
    },
    settled: () => false,
    result: () => {
      if (kind === 'avg') return count === 0 ? { nullValue: 'NULL_VALUE' } : { doubleValue: doubleWire((Number(intSum) + doubleSum) / count) };
      if (!anyDouble && intSum >= -(2n ** 63n) && intSum < 2n ** 63n) return { integerValue: intSum.toString() };
      return { doubleValue: doubleWire(Number(intSum) + doubleSum) };
    },
  };
}

/** The query's aggregations, checked before any document is read. */
export function parseAggregations(aggregations: unknown): Accumulator[] {
  if (!Array.isArray(aggregations)) throw new ApiError(400, 'aggregations must be a list.', 'INVALID_ARGUMENT');
  if (aggregations.length > MAX_AGGREGATIONS) {
    throw new ApiError(400, `A query may have at most ${MAX_AGGREGATIONS} aggregations.`, 'INVALID_ARGUMENT');
  }
  return aggregations.map((a: unknown, i): Accumulator => {
    if (!isRecord(a)) throw new ApiError(400, 'Invalid aggregation.', 'INVALID_ARGUMENT');
    const alias = typeof a['alias'] === 'string' ? a['alias'] : `field_${i + 1}`;
    if (isRecord(a['count'])) return countOf(alias, a['count'], `structured_aggregation_query.aggregations[${i}]`);
    const kind = isRecord(a['sum']) ? 'sum' : isRecord(a['avg']) ? 'avg' : null;
    if (kind === null) throw new ApiError(400, 'Unsupported aggregation.', 'INVALID_ARGUMENT');
    return sumOrAverage(alias, kind, a[kind] as Record<string, unknown>);
  });
}

/**
 * The aggregations over `docs`. Like an order on a field, aggregating a field leaves out the
 * documents without it: all aggregations of a query see the same documents.
 */
export async function aggregate(docs: Iterator<StoredDocument | typeof STILL_READING>, accumulators: readonly Accumulator[]): Promise<Record<string, Value>> {
  const fields = accumulators.flatMap((a) => (a.field === null ? [] : [a.field]));
  await consumeInTurns(docs, (doc) => {
    if (doc === STILL_READING) return true;
    if (!fields.every((f) => fieldValue(doc, f) !== undefined)) return true;
    for (const a of accumulators) a.add(doc);
    return !accumulators.every((a) => a.settled());
  });
  const result: Record<string, Value> = {};
  for (const a of accumulators) result[a.alias] = a.result();
  return result;
}
