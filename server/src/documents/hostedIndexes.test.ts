// Hosted projects serve a compound query only from a declared composite index. The declarations
// shipped for them (`server/rules/firestore.indexes.json`) must be the local backend's own index
// lists, and must serve every query the app's repositories make; the queries are captured here
// by driving those repositories against the local backend, which must serve each of them from an
// index of its own (it refuses a query no index serves, as a hosted project does).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseAuthDatasource } from '../../../app/src/data/datasources/remote/firebaseAuthDatasource';
import { FirestoreDatasource } from '../../../app/src/data/datasources/remote/firestoreDatasource';
import { InviteRepositoryImpl } from '../../../app/src/data/repositories/inviteRepositoryImpl';
import { PlaylistRepositoryImpl } from '../../../app/src/data/repositories/playlistRepositoryImpl';
import { TrackRepositoryImpl } from '../../../app/src/data/repositories/trackRepositoryImpl';
import { UserRepositoryImpl } from '../../../app/src/data/repositories/userRepositoryImpl';
import type { Result } from '../../../app/src/core/errors';
import { hostedIndexFile, type HostedIndexFile } from './indexes';
import { disjunctiveNormalForm, parseStructuredQuery, type Query } from './query';
import { startWithUserAndAdmin, type Client, type DocsBackend } from './testkit';

/**
 * Resolved from the module's own location, so the test reads the same file whatever directory it
 * is started from.
 */
const INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../rules/firestore.indexes.json');

/**
 * Why a hosted project could not serve the query with these declarations, or null when it can.
 * Equality filters alone are served by merging automatic single-field indexes, or by a composite
 * index of exactly their fields (the way to find by a field exempt from its own); an order (or
 * range) on one field with no equality by that field's own; anything else needs a composite
 * index: the equality fields, then the ordered fields in their directions.
 */
function missingIndex(q: Query, declared: HostedIndexFile): string | null {
  if (q.allDescendants) return 'a collection group query needs an index of its own';
  const group = q.collectionId;
  const exempt = (field: string): boolean =>
    declared.fieldOverrides.some((o) => o.collectionGroup === group && o.fieldPath === field && o.indexes.length === 0);
  const orders = q.orders.filter((o) => !o.field.isName);
  for (const conjunction of disjunctiveNormalForm(q.filter)) {
    const equalities = new Set<string>();
    for (const f of conjunction) {
      const equality = f.kind === 'field' ? f.op === 'EQUAL' || f.op === 'IN' : f.op === 'IS_NULL' || f.op === 'IS_NAN';
      if (f.field.isName || !equality || orders.some((o) => o.field.path === f.field.path)) continue;
      equalities.add(f.field.path);
    }
    if (orders.length === 0 || (orders.length === 1 && equalities.size === 0)) {
      const needed = [...equalities, ...orders.map((o) => o.field.path)];
      const off = needed.find(exempt);
      // Equalities alone are also served by a composite index of exactly those fields.
      const composite =
        orders.length === 0 &&
        declared.indexes.some(
          (index) => index.collectionGroup === group && index.fields.length === equalities.size && index.fields.every((f) => equalities.has(f.fieldPath)),
        );
      if (off !== undefined && !composite) return `"${off}" is exempt from single-field indexing in ${group}`;
      continue;
    }
    const served = declared.indexes.some(
      (index) =>
        index.collectionGroup === group &&
        index.fields.length === equalities.size + orders.length &&
        index.fields.slice(0, equalities.size).every((f) => equalities.has(f.fieldPath)) &&
        orders.every((o, i) => {
          const f = index.fields[equalities.size + i];
          return f !== undefined && f.fieldPath === o.field.path && f.order === (o.descending ? 'DESCENDING' : 'ASCENDING');
        }),
    );
    if (!served) {
      const fields = [...[...equalities].map((f) => `${f} ASC`), ...orders.map((o) => `${o.field.path} ${o.descending ? 'DESC' : 'ASC'}`)];
      return `no composite index on ${group} (${fields.join(', ')})`;
    }
  }
  return null;
}

/**
 * Unwraps a repository result. A failure is thrown, so a call that went wrong fails the test
 * rather than quietly adding fewer queries to the captured list.
 */
function ok<T>(result: Result<T>): T {
  return result.fold(
    (f) => {
      throw new Error(`repository call failed: ${f.message}`);
    },
    (v) => v,
  );
}

describe('indexes declared for hosted projects', () => {
  let env: DocsBackend;
  let user: Client;
  let admin: Client;

  beforeAll(async () => {
    ({ env, user, admin } = await startWithUserAndAdmin());
    const track = (n: number, visibility: string, uploadedBy: string): Record<string, string | number> => ({
      title: `Faixa ${n}`,
      artist: 'Banda',
      album: 'Disco',
      duration: 60,
      artwork: '',
      audioUrl: '',
      genre: 'Rock',
      license: 'Copyleft',
      addedAt: 1_700_000_000_000 + n,
      uploadedBy,
      uploadedByName: 'U',
      titleLower: `faixa ${n}`,
      artistLower: 'banda',
      albumLower: 'disco',
      visibility,
    });
    // One public track of another uploader and one private track of the user. The pagination call
    // below takes its start id from the last track of the first page, so an empty page would leave
    // it with null and no cursor query to check.
    env.store.setDocuments([
      ['tracks/t1', track(1, 'public', 'someone')],
      ['tracks/t2', track(2, 'private', user.uid as string)],
      ['playlists/p1', { title: 'P', createdBy: user.uid, isPublic: true, createdAt: 1, updatedAt: 1 }],
    ]);
  });

  afterAll(async () => {
    await env.close();
  });

  it('ships firestore.indexes.json exactly as the local index lists make it', () => {
    // The comparison covers array order too, so reordering the lists in indexes.ts also changes
    // what the file must contain.
    const shipped: unknown = JSON.parse(fs.readFileSync(INDEX_FILE, 'utf8'));
    // On a change of the lists in indexes.ts, write this expected value to the file.
    expect(shipped).toEqual(hostedIndexFile());
  });

  it('serves every query the app makes', async () => {
    // A spy calls through: the repositories get their real answers.
    const spy = vi.spyOn(env.store, 'queryDocuments');
    let seen: Query[];
    try {
      for (const client of [user, admin]) {
        const firestore = new FirestoreDatasource(client.db);
        const tracks = new TrackRepositoryImpl(firestore, new FirebaseAuthDatasource(getAuth(client.app)));
        const first = ok(await tracks.getTracksPaginated());
        ok(await tracks.getTracksPaginated({ startAfterId: first.at(-1)?.id ?? null }));
        ok(await tracks.getAllTracks());
        ok(await tracks.getTracksByAlbum('Disco'));
        ok(await tracks.getTracksByArtist('Banda'));
        ok(await tracks.searchTracksMultiField('fai'));
        ok(await tracks.searchTracksMultiField('rock', { genre: 'Rock' }));
        ok(await tracks.getTracksByUploader(client.uid as string));
        ok(await tracks.getLikedTrackIds(client.uid as string));
        for (const field of ['albumLower', 'artistLower'] as const) {
          const page = ok(await tracks.getTracksOrderedBy(field, null, 1));
          const last = page.at(-1);
          ok(await tracks.getTracksOrderedBy(field, last === undefined ? null : { value: last.album.toLowerCase(), id: last.id }, 1));
        }
        ok(await tracks.getTracksByIds(['t1', 't2']));
        const playlists = new PlaylistRepositoryImpl(firestore);
        ok(await playlists.getUserPlaylists(client.uid as string));
        ok(await playlists.getPublicPlaylists());
      }
      const firestore = new FirestoreDatasource(admin.db);
      const adminTracks = new TrackRepositoryImpl(firestore, new FirebaseAuthDatasource(getAuth(admin.app)));
      ok(await adminTracks.getAllTracks({ includePrivate: true }));
      ok(await adminTracks.countAllTracks());
      const firstPage = ok(await adminTracks.getAllTracksPage(null, 1));
      ok(await adminTracks.getAllTracksPage(firstPage.at(-1)?.id ?? null, 1));
      ok(await adminTracks.searchAllTracks('fai', 100));
      // The album and artist walks, each from the start, from a value on and past a track's values.
      for (const order of [['album', 'artist'], ['artist']] as const) {
        ok(await adminTracks.lastTrackBy(order[0]));
        ok(await adminTracks.walkTracks(order, { after: null, from: 'C', before: 'D', limit: 20 }));
        ok(await adminTracks.walkTracks(order, { after: order.map(() => 'Banda'), from: null, before: null, limit: 20 }));
      }
      const invites = new InviteRepositoryImpl(firestore);
      ok(await invites.getAllInviteCodes());
      ok(await invites.countAllInviteCodes());
      ok(await invites.createInviteCode(admin.uid as string, 'paged@mail.test'));
      const firstCodes = ok(await invites.getInviteCodesPage(null, 1));
      ok(await invites.getInviteCodesPage(firstCodes.at(-1)?.id ?? null, 1));
      const users = new UserRepositoryImpl(firestore);
      ok(await users.getAllUsers());
      ok(await users.countAllUsers());
      const firstUsers = ok(await users.getUsersPage(null, 1));
      ok(await users.getUsersPage(firstUsers.at(-1)?.id ?? null, 1));
      ok(await users.deleteUserData(user.uid as string));
      // (Registration reads its invite code by name, which needs no index.)
    } finally {
      seen = spy.mock.calls.map(([q]) => q);
      spy.mockRestore();
    }
    expect(seen.length).toBeGreaterThan(20);
    const declared = JSON.parse(fs.readFileSync(INDEX_FILE, 'utf8')) as HostedIndexFile;
    const missing = seen.map((q) => missingIndex(q, declared)).filter((m) => m !== null);
    expect(missing).toEqual([]);
    // The local planner serves each from an index too: a search of an index's key range (or of
    // the collection's own id order when nothing is filtered), never a scan or a sort.
    for (const q of seen) {
      const details = env.store.planQuery(q).flatMap(({ sql, params }) =>
        (env.project.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail),
      );
      expect(details.length).toBeGreaterThan(0);
      for (const d of details) {
        expect(d).not.toMatch(/^SCAN/);
        expect(d).not.toMatch(/TEMP B-TREE/);
      }
      if (q.filter !== null) expect(details.some((d) => /^SEARCH i USING PRIMARY KEY \(ix=\?/.test(d)), JSON.stringify(q.filter)).toBe(true);
    }
  });

  it('names what a hosted project would refuse', () => {
    const declared = hostedIndexFile();
    const field = (f: string, value: unknown): unknown => ({ fieldFilter: { field: { fieldPath: f }, op: 'EQUAL', value } });
    const q = (raw: Record<string, unknown>): Query => parseStructuredQuery({ from: [{ collectionId: 'tracks' }], ...raw }, '', env.project.id);
    const addedAtDesc = [{ field: { fieldPath: 'addedAt' }, direction: 'DESCENDING' }];
    expect(missingIndex(q({ where: field('album', { stringValue: 'A' }), orderBy: addedAtDesc }), declared)).toBe(
      'no composite index on tracks (album ASC, addedAt DESC)',
    );
    expect(missingIndex(q({ where: field('visibility', { stringValue: 'public' }), orderBy: [{ field: { fieldPath: 'addedAt' } }] }), declared)).toBe(
      'no composite index on tracks (visibility ASC, addedAt ASC)',
    );
    expect(missingIndex(q({ where: field('genre', { stringValue: 'Rock' }) }), declared)).toBe(
      '"genre" is exempt from single-field indexing in tracks',
    );
    const both = (a: unknown, b: unknown): Record<string, unknown> => ({ where: { compositeFilter: { op: 'AND', filters: [a, b] } } });
    expect(missingIndex(q(both(field('visibility', { stringValue: 'public' }), field('genre', { stringValue: 'Rock' }))), declared)).toBeNull();
    expect(missingIndex(q(both(field('album', { stringValue: 'A' }), field('genre', { stringValue: 'Rock' }))), declared)).toBe(
      '"genre" is exempt from single-field indexing in tracks',
    );
    expect(missingIndex(q({ where: field('visibility', { stringValue: 'public' }), orderBy: addedAtDesc }), declared)).toBeNull();
  });
});
