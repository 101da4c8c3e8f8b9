// The application of one write to a document: preconditions, field masks, transforms and the
// size limit. The store runs these inside its commit transaction.
import { ApiError } from '../http/apiError';
import { compareValues, doubleWire, getField, type Fields, type Value } from './values';
import { countFields, MAX_FIELDS, tooManyFields } from './writes';

export type Precondition = { readonly exists: boolean } | { readonly updateTime: string };

export type FieldTransform =
  | { readonly path: readonly string[]; readonly kind: 'serverTime' }
  | { readonly path: readonly string[]; readonly kind: 'increment' | 'maximum' | 'minimum'; readonly operand: Value }
  | { readonly path: readonly string[]; readonly kind: 'append' | 'remove'; readonly elements: readonly Value[] };

/** One write of a commit, already validated (see `writes.ts`). */
export type WriteOp =
  | {
      readonly kind: 'update';
      readonly path: string;
      readonly fields: Fields;
      /** Field paths of the mask; null = replace the whole document. */
      readonly mask: ReadonlyArray<readonly string[]> | null;
      readonly transforms: readonly FieldTransform[];
      readonly precondition: Precondition | null;
    }
  | { readonly kind: 'delete'; readonly path: string; readonly precondition: Precondition | null }
  | { readonly kind: 'verify'; readonly path: string; readonly precondition: Precondition | null };

/** What the access policy is asked about each write, before anything is applied. */
export interface WriteCheck {
  readonly path: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
  readonly op: WriteOp;
}

export interface CommitResult {
  readonly commitTime: string;
  readonly writeResults: ReadonlyArray<{ readonly updateTime: string; readonly transformResults: readonly Value[] }>;
}

const MAX_DOCUMENT_BYTES = 1_048_576;

export interface AppliedWrite {
  /** The document after the write; null when it is deleted or (verify) does not exist. */
  readonly after: Fields | null;
  /** `after` serialised (updates only), measured for the size limit and stored as it is. */
  readonly json: string | null;
  readonly transformResults: Value[];
}

/**
 * Applies one write to the document as it stands in the commit so far. The checks run in this
 * order: access (`authorize` throws to refuse), then the precondition, then the size limit, so a
 * caller who may not touch a document learns nothing about it: missing or not, the answer is the
 * same refusal.
 */
export function applyWrite(
  op: WriteOp,
  before: Fields | null,
  /** The stored version's update time (the commit time once an earlier write of the commit set it). */
  updateTime: string | null,
  commitTime: string,
  name: string,
  authorize: (check: WriteCheck) => void,
): AppliedWrite {
  const transformResults: Value[] = [];
  let after: Fields | null;
  if (op.kind === 'verify') after = before;
  else if (op.kind === 'delete') after = null;
  else after = applyUpdate(before, op, commitTime, transformResults);
  authorize({ path: op.path, before, after, op });
  checkPrecondition(op, before, updateTime, name);
  const json = op.kind === 'update' ? JSON.stringify(after) : null;
  if (json !== null && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new ApiError(400, `Document "${name}" exceeds the maximum size of 1 MiB.`, 'INVALID_ARGUMENT');
  }
  if (after !== null && op.kind === 'update' && countFields(after, MAX_FIELDS) > MAX_FIELDS) {
    throw new ApiError(400, tooManyFields(name), 'INVALID_ARGUMENT');
  }
  return { after, json, transformResults };
}

function checkPrecondition(op: WriteOp, before: Fields | null, updateTime: string | null, name: string): void {
  const p = op.precondition;
  if (p === null) return;
  if ('exists' in p) {
    if (p.exists && before === null) {
      const verb = op.kind === 'delete' ? 'delete' : op.kind === 'verify' ? 'verify' : 'update';
      throw new ApiError(404, `No document to ${verb}: ${name}`, 'NOT_FOUND');
    }
    if (!p.exists && before !== null) throw new ApiError(409, `Document already exists: ${name}`, 'ALREADY_EXISTS');
    return;
  }
  if (before === null || updateTime !== p.updateTime) {
    throw new ApiError(400, `The stored version of ${name} does not match the required base version.`, 'FAILED_PRECONDITION');
  }
}

function applyUpdate(
  before: Fields | null,
  op: Extract<WriteOp, { kind: 'update' }>,
  commitTime: string,
  transformResults: Value[],
): Fields {
  if (op.mask === null && op.transforms.length === 0) return op.fields;
  const draft = new FieldsDraft(op.mask === null ? op.fields : (before ?? {}));
  if (op.mask !== null) for (const path of op.mask) draft.set(path, getField(op.fields, path));
  for (const t of op.transforms) {
    const next = applyTransform(t, draft.get(t.path), commitTime);
    transformResults.push(next);
    draft.set(t.path, next);
  }
  return draft.fields;
}

type MutableFields = Record<string, Value>;

/**
 * A copy of a document's fields changed in place, so applying n mask paths or transforms costs n
 * steps rather than n copies of the document: each map on a written path is copied once, on its
 * first change, and the fields it was made from are never touched.
 */
class FieldsDraft {
  readonly fields: MutableFields;
  private readonly own = new Set<Fields>();

  constructor(base: Fields) {
    this.fields = { ...base };
    this.own.add(this.fields);
  }

  get(path: readonly string[]): Value | undefined {
    return getField(this.fields, path);
  }

  /** Sets the value at the path, or removes it when `value` is undefined. */
  set(path: readonly string[], value: Value | undefined): void {
    let node = this.fields;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i] as string;
      const child = node[key];
      let next: MutableFields;
      if (child !== undefined && 'mapValue' in child && this.own.has(child.mapValue.fields)) {
        next = child.mapValue.fields;
      } else {
        // Removing below a field that is not a map changes nothing.
        if (value === undefined && (child === undefined || !('mapValue' in child))) return;
        next = child !== undefined && 'mapValue' in child ? { ...child.mapValue.fields } : {};
        this.own.add(next);
        node[key] = { mapValue: { fields: next } };
      }
      node = next;
    }
    const last = path[path.length - 1];
    if (last === undefined) return;
    if (value === undefined) delete node[last];
    else node[last] = value;
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function numeric(v: Value | undefined): { int: bigint } | { double: number } | null {
  if (v === undefined) return null;
  if ('integerValue' in v) return { int: BigInt(v.integerValue) };
  if ('doubleValue' in v) return { double: typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue) };
  return null;
}

function numberValue(n: { int: bigint } | { double: number }): Value {
  return 'int' in n ? { integerValue: n.int.toString() } : { doubleValue: doubleWire(n.double) };
}

function applyTransform(t: FieldTransform, current: Value | undefined, commitTime: string): Value {
  switch (t.kind) {
    case 'serverTime':
      return { timestampValue: commitTime };
    case 'increment': {
      const base = numeric(current);
      const inc = numeric(t.operand) as { int: bigint } | { double: number };
      // A field that is not a number is replaced by the operand.
      if (base === null) return t.operand;
      if ('int' in base && 'int' in inc) {
        const sum = base.int + inc.int;
        return numberValue({ int: sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum });
      }
      const a = 'int' in base ? Number(base.int) : base.double;
      const b = 'int' in inc ? Number(inc.int) : inc.double;
      return numberValue({ double: a + b });
    }
    case 'maximum':
    case 'minimum': {
      if (numeric(current) === null || current === undefined) return t.operand;
      const c = compareValues(current, t.operand);
      return (t.kind === 'maximum' ? c >= 0 : c <= 0) ? current : t.operand;
    }
    case 'append': {
      const values = current !== undefined && 'arrayValue' in current ? [...current.arrayValue.values] : [];
      for (const e of t.elements) if (!values.some((v) => compareValues(v, e) === 0)) values.push(e);
      return { arrayValue: { values } };
    }
    case 'remove': {
      const values = current !== undefined && 'arrayValue' in current ? current.arrayValue.values : [];
      return { arrayValue: { values: values.filter((v) => !t.elements.some((e) => compareValues(v, e) === 0)) } };
    }
  }
}
