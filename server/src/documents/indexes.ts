// Which index entries a document gets. Every top-level field is indexed on its own (like the hosted
// service's automatic single-field indexes); composite indexes serve "equality on one field,
// ordered by another", which the track feed and search need under the visibility rule.
import { encodeSortKey } from './sortKey';
import type { Fields, Value } from './values';

export interface CompositeIndex {
  /** Field compared for equality. */
  readonly equality: string;
  /** Field the results are ordered by. */
  readonly ordered: string;
}

const TRACK_ORDERED_FIELDS = ['addedAt', 'titleLower', 'artistLower', 'albumLower'];

/** Composite indexes by collection path (top-level collections only). */
const COMPOSITES: ReadonlyMap<string, readonly CompositeIndex[]> = new Map([
  [
    'tracks',
    ['visibility', 'uploadedBy'].flatMap((equality) =>
      TRACK_ORDERED_FIELDS.map((ordered) => ({ equality, ordered })),
    ),
  ],
]);

/**
 * Fields left out of the single-field index, like the hosted service's index exemptions: track
 * fields that no query filters or orders on. A query on one of them still works, by scanning the
 * collection in memory.
 */
const EXEMPTIONS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [
    'tracks',
    new Set([
      'title',
      'artistId',
      'albumId',
      'duration',
      'artwork',
      'audioUrl',
      'isLocal',
      'genre',
      'license',
      'uploadedByName',
    ]),
  ],
]);

/** Bump when the key encoding or the index set changes: stored index rows are then rebuilt. */
export const INDEX_VERSION = 3;

export function isIndexed(collection: string, field: string): boolean {
  return EXEMPTIONS.get(collection)?.has(field) !== true;
}

export function compositesFor(collection: string): readonly CompositeIndex[] {
  return COMPOSITES.get(collection) ?? [];
}

/** The index field name of a composite index; NUL cannot start a field name of a single index. */
export function compositeName(index: CompositeIndex): string {
  return `\u0000${index.equality}\u0000${index.ordered}`;
}

export function indexEntries(collection: string, fields: Fields): Array<readonly [string, Buffer]> {
  const out: Array<readonly [string, Buffer]> = [];
  const exempt = EXEMPTIONS.get(collection);
  for (const [field, value] of Object.entries(fields)) {
    if (exempt?.has(field) !== true) out.push([field, encodeSortKey(value)]);
  }
  for (const index of compositesFor(collection)) {
    const e: Value | undefined = fields[index.equality];
    const o: Value | undefined = fields[index.ordered];
    if (e !== undefined && o !== undefined) out.push([compositeName(index), encodeSortKey(e, o)]);
  }
  return out;
}
