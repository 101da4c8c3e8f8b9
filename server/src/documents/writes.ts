// Parsing of commit requests and document names from the wire into validated write operations.
import { ApiError } from '../http/apiError';
import type { FieldTransform, Precondition, WriteOp } from './applyWrites';
import { canonicalTimestamp, checkFieldName, decodeFields, decodeValue, isNumberValue, parseFieldPath, type Fields, type Value } from './values';

/** The hosted service accepts at most 500 writes in one commit. */
export const MAX_WRITES = 500;
/** The hosted service's bound on the field transforms of one document in one commit. */
export const MAX_TRANSFORMS = 500;
/** The hosted service's bound on the fields of one document (subfields of maps included). */
export const MAX_FIELDS = 20_000;

/**
 * The declared `never` return lets the compiler narrow types after a guard: once `if
 * (!isRecord(x)) invalid(...)` has passed, `x` is a record.
 */
function invalid(message: string): never {
  throw new ApiError(400, message, 'INVALID_ARGUMENT');
}

/**
 * Arrays are excluded explicitly, since `typeof []` is also 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `projects/{p}/databases/(default)/documents/a/b` → "a/b" (a document path). */
export function documentPathOf(name: unknown, project: string): string {
  if (typeof name !== 'string') invalid('Invalid document name.');
  const prefix = `projects/${project}/databases/(default)/documents/`;
  if (!name.startsWith(prefix)) invalid(`Invalid document name "${name}": it must be in project "${project}".`);
  const path = name.slice(prefix.length);
  checkDocumentPath(path, name);
  return path;
}

/**
 * Collections and documents alternate, so a document path has an even number of segments:
 * `users/u1` passes, while `users/u1/likedTracks` has three and is refused. `shown` is the name
 * quoted in the error, so a caller can report the full wire name while checking the short path.
 */
export function checkDocumentPath(path: string, shown: string = path): void {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0) invalid(`Invalid document name "${shown}".`);
  for (const s of segments) {
    // The empty check catches doubled and trailing slashes, such as `a/b//`, whose four segments
    // would pass the parity test. The length limit is in UTF-8 bytes, so a segment made of
    // two-byte letters may have at most 750 of them.
    if (s === '' || s === '.' || s === '..' || /^__.*__$/.test(s) || Buffer.byteLength(s) > 1500) {
      invalid(`Invalid document name "${shown}".`);
    }
  }
}

/**
 * Null means the write is unconditional. `exists` is looked at first and wins if both keys are
 * sent.
 */
function parsePrecondition(raw: unknown, at: string): Precondition | null {
  if (raw === undefined || raw === null) return null;
  if (!isRecord(raw)) invalid('Invalid currentDocument.');
  if (typeof raw['exists'] === 'boolean') return { exists: raw['exists'] };
  if (typeof raw['updateTime'] === 'string') {
    return { updateTime: canonicalTimestamp(raw['updateTime'], `${at}.update_time`, 'updateTime') };
  }
  return null;
}

/** A field path that a write may set: every segment a name a document may hold. */
function writableFieldPath(path: string): string[] {
  // Masks and transforms both come through here, so neither can name a field that `checkFieldName`
  // rejects.
  const segments = parseFieldPath(path);
  segments.forEach(checkFieldName);
  return segments;
}

/**
 * The keys are tried in a fixed order (server time, the numeric kinds, then the array kinds) and
 * the first one present decides the transform.
 */
function parseTransform(raw: unknown, project: string, at: string): FieldTransform {
  if (!isRecord(raw) || typeof raw['fieldPath'] !== 'string') invalid('Invalid field transform.');
  const path = writableFieldPath(raw['fieldPath']);
  if (raw['setToServerValue'] !== undefined) {
    if (raw['setToServerValue'] !== 'REQUEST_TIME') invalid('Invalid setToServerValue.');
    return { path, kind: 'serverTime' };
  }
  for (const kind of ['increment', 'maximum', 'minimum'] as const) {
    if (raw[kind] !== undefined) {
      const operand = decodeValue(raw[kind], project, 0, `${at}.${kind}`);
      if (!isNumberValue(operand)) invalid(`The ${kind} transform requires a number.`);
      return { path, kind, operand };
    }
  }
  for (const [key, kind] of [
    ['appendMissingElements', 'append'],
    ['removeAllFromArray', 'remove'],
  ] as const) {
    if (raw[key] !== undefined) {
      const list = raw[key];
      if (!isRecord(list)) invalid(`Invalid ${key}.`);
      // A list sent without `values` gives a transform with no elements, not an error.
      const values = list['values'] ?? [];
      if (!Array.isArray(values)) invalid(`Invalid ${key}.`);
      // Builds the position of each element in snake case, for example
      // `writes[0].update_transforms[2].append_missing_elements.values[1]`.
      const where = `${at}.${key === 'appendMissingElements' ? 'append_missing_elements' : 'remove_all_from_array'}.values`;
      return { path, kind, elements: values.map((v: unknown, i): Value => decodeValue(v, project, 0, `${where}[${i}]`)) };
    }
  }
  invalid('Invalid field transform: no transform type set.');
}

export function tooManyFields(name: unknown): string {
  return `Document "${String(name)}" has more than ${MAX_FIELDS} fields.`;
}

/** Fields and the subfields of maps (also inside arrays), counted up to just past `stopPast`. */
export function countFields(fields: Fields, stopPast: number): number {
  // Shared by both closures, which call each other. A field `m` holding a map of two fields counts
  // 3; a field holding an array of two one-field maps also counts 3, as array elements themselves
  // are not counted.
  let count = 0;
  const visit = (value: Value): void => {
    if ('mapValue' in value) countIn(value.mapValue.fields);
    else if ('arrayValue' in value) for (const v of value.arrayValue.values) if (count <= stopPast) visit(v);
  };
  const countIn = (inner: Fields): void => {
    for (const key in inner) {
      // Checked before the increment, so the result never exceeds `stopPast` + 1. Callers may only
      // compare it with the limit, not report it as the real total.
      if (count > stopPast) return;
      count++;
      visit(inner[key] as Value);
    }
  };
  countIn(fields);
  return count;
}

/**
 * One bad write throws and rejects the whole commit, so callers get either every operation, in
 * request order, or none. A body without `writes` gives an empty list.
 */
export function parseWrites(body: unknown, project: string): WriteOp[] {
  if (!isRecord(body)) invalid('Invalid commit request.');
  const writes = body['writes'] ?? [];
  if (!Array.isArray(writes)) invalid('Invalid commit request: writes must be a list.');
  if (writes.length > MAX_WRITES) invalid(`A commit may contain at most ${MAX_WRITES} writes.`);
  return writes.map((w: unknown, i): WriteOp => {
    if (!isRecord(w)) invalid('Invalid write.');
    const at = `writes[${i}]`;
    const precondition = parsePrecondition(w['currentDocument'], `${at}.current_document`);
    // The operation keys are tried in order: delete, verify, transform, update. The first that
    // matches decides, and field data sent along with a delete or verify is not looked at.
    if (w['delete'] !== undefined) return { kind: 'delete', path: documentPathOf(w['delete'], project), precondition };
    if (w['verify'] !== undefined) return { kind: 'verify', path: documentPathOf(w['verify'], project), precondition };
    const transformsOf = (list: unknown, where: string): FieldTransform[] => {
      if (list === undefined) return [];
      if (!Array.isArray(list)) invalid('Invalid field transforms.');
      // Counted before any is parsed, so an oversized list costs nothing.
      if (list.length > MAX_TRANSFORMS) {
        invalid(`A document cannot be written with more than ${MAX_TRANSFORMS} field transforms in one commit.`);
      }
      return list.map((t: unknown, j) => parseTransform(t, project, `${where}[${j}]`));
    };
    // A write carrying only transforms becomes an update with no fields and an empty mask. As its
    // kind is 'update', it also counts towards the account's write rate.
    if (isRecord(w['transform'])) {
      const t = w['transform'];
      return {
        kind: 'update',
        path: documentPathOf(t['document'], project),
        fields: {},
        mask: [],
        transforms: transformsOf(t['fieldTransforms'], `${at}.transform.field_transforms`),
        precondition,
      };
    }
    if (!isRecord(w['update'])) invalid('Invalid write: no operation set.');
    const doc = w['update'];
    // Null means no mask was sent, while an empty list means a mask that names no fields;
    // `updateMask: {}` gives the latter. The two must stay distinct for whatever applies the
    // write.
    const mask = isRecord(w['updateMask'])
      ? ((): string[][] => {
          const paths = w['updateMask']['fieldPaths'] ?? [];
          if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) invalid('Invalid updateMask.');
          // A mask can name no more fields than a document may hold.
          if (paths.length > MAX_FIELDS) invalid(tooManyFields(doc['name']));
          return (paths as string[]).map(writableFieldPath);
        })()
      : null;
    // The top level is counted before anything is decoded, so an oversized document costs nothing.
    if (isRecord(doc['fields']) && Object.keys(doc['fields']).length > MAX_FIELDS) invalid(tooManyFields(doc['name']));
    const fields = decodeFields(doc['fields'] ?? {}, project, 0, `${at}.update`);
    // The earlier check sees only top-level keys. Two maps of 10,000 fields each pass it as 2, but
    // count 20,002 with their subfields and are refused here.
    if (countFields(fields, MAX_FIELDS) > MAX_FIELDS) invalid(tooManyFields(doc['name']));
    return {
      kind: 'update',
      path: documentPathOf(doc['name'], project),
      fields,
      mask,
      transforms: transformsOf(w['updateTransforms'], `${at}.update_transforms`),
      precondition,
    };
  });
}
