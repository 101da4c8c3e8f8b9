// The refusal of a query that no declared index serves, in the hosted service's words: the
// FAILED_PRECONDITION answer with a console link whose `create_composite` parameter is the index
// that would serve it (an `Index` message in protobuf wire form, base64 without padding).
import { ApiError } from '../http/apiError';
import type { Query, SimpleFilter } from './query';

interface IndexField {
  readonly path: string;
  /** 1 ascending, 2 descending, or 0 with `contains` for an array filter. */
  readonly order: 0 | 1 | 2;
  readonly contains: boolean;
}

function varint(n: number): Buffer {
  const out: number[] = [];
  let v = n;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
}

function lengthDelimited(field: number, body: Buffer): Buffer {
  return Buffer.concat([varint((field << 3) | 2), varint(body.length), body]);
}

function enumField(field: number, value: number): Buffer {
  return Buffer.concat([varint(field << 3), varint(value)]);
}

/** The fields of the index a conjunction needs: its equalities, then the query's order. */
function neededFields(q: Query, conjunction: readonly SimpleFilter[]): IndexField[] {
  const fields: IndexField[] = [];
  const ordered = new Set(q.orders.map((o) => o.field.path));
  for (const f of conjunction) {
    if (f.field.isName || ordered.has(f.field.path) || fields.some((x) => x.path === f.field.path)) continue;
    const contains = f.kind === 'field' && (f.op === 'ARRAY_CONTAINS' || f.op === 'ARRAY_CONTAINS_ANY');
    fields.push({ path: f.field.path, order: contains ? 0 : 1, contains });
  }
  for (const o of q.orders) fields.push({ path: o.field.path, order: o.descending ? 2 : 1, contains: false });
  return fields;
}

/** The hosted answer to a query that needs an index the project does not declare. */
export function indexRequired(projectId: string, q: Query, conjunction: readonly SimpleFilter[]): ApiError {
  const name = `projects/${projectId}/databases/(default)/collectionGroups/${q.collectionId}/indexes/_`;
  const parts = [lengthDelimited(1, Buffer.from(name, 'utf8')), enumField(2, q.allDescendants ? 2 : 1)];
  for (const f of neededFields(q, conjunction)) {
    const body = [lengthDelimited(1, Buffer.from(f.path, 'utf8'))];
    body.push(f.contains ? enumField(3, 1) : enumField(2, f.order));
    parts.push(lengthDelimited(3, Buffer.concat(body)));
  }
  const encoded = Buffer.concat(parts).toString('base64').replace(/=+$/, '');
  const link = `https://console.firebase.google.com/v1/r/project/${encodeURIComponent(projectId)}/firestore/indexes?create_composite=${encoded}`;
  return new ApiError(400, `The query requires an index. You can create it here: ${link}`, 'FAILED_PRECONDITION');
}
