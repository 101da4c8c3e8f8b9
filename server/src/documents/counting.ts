// Counts over a whole collection (the administration panel's totals) answered from SQLite's count
// of the collection's rows, without reading a document: a count of 100,000 tracks then costs what a
// count of ten does.
import { ApiError } from '../http/apiError';
import { mayQuery, type Viewer } from './policy';
import type { Query } from './query';
import type { DocumentStore } from './store';
import { parseInt64, type Value } from './values';

const DENIED = 'Missing or insufficient permissions.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The aggregation's fields when it is made of counts only over every document of one collection,
 * or null when it is anything else (filters, cursors, limits, orders on a field, sums) and must be
 * answered from the matching documents.
 *
 * With no filter, the policy admits such a query only for a caller who may read every document of
 * the collection (an administrator, or the owner of a user's likes), so no document needs checking.
 */
export function countWholeCollection(store: DocumentStore, viewer: Viewer, q: Query, aggregations: readonly unknown[]): Record<string, Value> | null {
  if (q.allDescendants || q.filter !== null || q.startAt !== null || q.endAt !== null || q.offset !== 0 || q.limit !== null) return null;
  // An order on a field leaves out the documents without it.
  if (q.orders.some((o) => !o.field.isName)) return null;
  if (aggregations.length === 0 || !aggregations.every((a) => isRecord(a) && isRecord(a['count']))) return null;
  if (!mayQuery(viewer, q)) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
  const { n } = store.project.db.prepare('SELECT count(*) AS n FROM doc_documents WHERE collection = ?').get(q.collection) as { n: number };
  const result: Record<string, Value> = {};
  aggregations.forEach((a, i) => {
    const spec = a as { alias?: unknown; count: Record<string, unknown> };
    const alias = typeof spec.alias === 'string' ? spec.alias : `field_${i + 1}`;
    const upTo = spec.count['upTo'];
    let count = BigInt(n);
    if (upTo !== undefined && upTo !== null) {
      const at = `structured_aggregation_query.aggregations[${i}].count.up_to`;
      const cap = parseInt64(isRecord(upTo) ? upTo['value'] : upTo, at, 'type.googleapis.com/google.protobuf.Int64Value');
      if (cap <= 0n) throw new ApiError(400, 'upTo must be greater than zero.', 'INVALID_ARGUMENT');
      if (cap < count) count = cap;
    }
    result[alias] = { integerValue: count.toString() };
  });
  return result;
}
