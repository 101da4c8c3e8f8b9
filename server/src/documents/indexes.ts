// Which index entries a document gets. Every top-level field is indexed on its own (like the hosted
// service's automatic single-field indexes); composite indexes serve "equality on one field,
// ordered by another" (or equal to a value of it), which the track feed and search need under the
// visibility rule. The same
// lists are what `server/rules/firestore.indexes.json` declares for hosted projects
// (`hostedIndexFile`), so the two cannot drift apart.
import { encodeSortKeys } from './sortKey';
import type { Fields, Value } from './values';

export type IndexOrder = 'ASCENDING' | 'DESCENDING';

export interface CompositeIndex {
  /** Field compared for equality. */
  readonly equality: string;
  /** Field the results are ordered by. */
  readonly ordered: string;
  /**
   * The direction the app orders by. The local index serves both directions; a hosted composite
   * index serves the one it declares.
   */
  readonly order: IndexOrder;
}

const TRACK_ORDERED_FIELDS: ReadonlyArray<readonly [string, IndexOrder]> = [
  ['addedAt', 'DESCENDING'],
  ['titleLower', 'ASCENDING'],
  ['artistLower', 'ASCENDING'],
  ['albumLower', 'ASCENDING'],
  // Equality only: the tracks of a genre, which is exempt from its own index.
  ['genre', 'ASCENDING'],
];

/** Composite indexes by collection path (top-level collections only). */
const COMPOSITES: ReadonlyMap<string, readonly CompositeIndex[]> = new Map([
  [
    'tracks',
    [
      ...['visibility', 'uploadedBy'].flatMap((equality) =>
        TRACK_ORDERED_FIELDS.map(([ordered, order]): CompositeIndex => ({ equality, ordered, order })),
      ),
      // The administration's walk over albums, ordered by album then artist.
      { equality: 'album', ordered: 'artist', order: 'ASCENDING' },
    ],
  ],
]);

/**
 * Fields left out of the single-field index, like the hosted service's index exemptions: track
 * fields that no query filters or orders on, and the search fields, which the app only ranges over
 * under an equality and so reads from the composites. Every index row is a B-tree insert on each
 * track write. `audioUrl` stays indexed (the file store finds an object's tracks by it), and so does
 * `addedAt` (the feed without a filter). A query the indexes do not serve is refused, here as on a
 * hosted project.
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
      'isLocal',
      'genre',
      'license',
      'uploadedByName',
      'titleLower',
      'artistLower',
      'albumLower',
    ]),
  ],
]);

/** Bump when the key encoding, the index names or the index set change: stored rows are then rebuilt. */
export const INDEX_VERSION = 9;

export function isIndexed(collection: string, field: string): boolean {
  return EXEMPTIONS.get(collection)?.has(field) !== true;
}

export function compositesFor(collection: string): readonly CompositeIndex[] {
  return COMPOSITES.get(collection) ?? [];
}

/** Whether some index orders by the field: its own, or a composite (under that one's equality). */
export function isOrderable(collection: string, field: string): boolean {
  return isIndexed(collection, field) || compositesFor(collection).some((index) => index.ordered === field);
}

// Index names live in two disjoint namespaces told apart by their first two characters, so no
// field name, whatever its characters, can name a composite index or another field's index.

/** The index name of a field's own index. */
export function singleIndexName(field: string): string {
  return `s:${field}`;
}

/** The index name of a composite index (built from the fixed list above, never from a document). */
export function compositeName(index: CompositeIndex): string {
  return `c:${index.equality}:${index.ordered}`;
}

/** The numbers a store keeps a collection's indexes under: a field's own, and a composite's. */
export interface IndexNumbers {
  single(field: string): number;
  composite(index: CompositeIndex): number;
}

/** Index entries of a document, as (index number, key); every index occurs once. */
export function indexEntries(collection: string, fields: Fields, numbers: IndexNumbers): Array<readonly [number, Buffer]> {
  const exempt = EXEMPTIONS.get(collection);
  const ixs: number[] = [];
  const tuples: Value[][] = [];
  for (const field of Object.keys(fields)) {
    if (exempt?.has(field) === true) continue;
    ixs.push(numbers.single(field));
    tuples.push([fields[field] as Value]);
  }
  for (const index of compositesFor(collection)) {
    const e: Value | undefined = fields[index.equality];
    const o: Value | undefined = fields[index.ordered];
    // A composite key is the two single keys one after the other.
    if (e === undefined || o === undefined) continue;
    ixs.push(numbers.composite(index));
    tuples.push([e, o]);
  }
  const keys = encodeSortKeys(tuples);
  return ixs.map((ix, i) => [ix, keys[i] as Buffer] as const);
}

// ---------------------------------------------------------------------------------------------
// The same lists for hosted projects (the firebase CLI's firestore.indexes.json format)

export interface HostedIndexFile {
  readonly indexes: ReadonlyArray<{
    readonly collectionGroup: string;
    readonly queryScope: 'COLLECTION';
    readonly fields: ReadonlyArray<{ readonly fieldPath: string; readonly order: IndexOrder }>;
  }>;
  readonly fieldOverrides: ReadonlyArray<{
    readonly collectionGroup: string;
    readonly fieldPath: string;
    readonly indexes: readonly [];
  }>;
}

export function hostedIndexFile(): HostedIndexFile {
  return {
    indexes: [...COMPOSITES].flatMap(([collectionGroup, list]) =>
      list.map((index) => ({
        collectionGroup,
        queryScope: 'COLLECTION' as const,
        fields: [
          { fieldPath: index.equality, order: 'ASCENDING' as const },
          { fieldPath: index.ordered, order: index.order },
        ],
      })),
    ),
    fieldOverrides: [...EXEMPTIONS].flatMap(([collectionGroup, fields]) =>
      [...fields].map((fieldPath) => ({ collectionGroup, fieldPath, indexes: [] as const })),
    ),
  };
}
