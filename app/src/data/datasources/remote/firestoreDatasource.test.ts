/*
 * Checks the timestamp conversion on plain values, then the document calls against a started test
 * backend. The backend tests share one store and one admin session, so a document written by one
 * test stays there for the next unless it is deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { signInAdmin, startTestBackend, type TestBackend, type TestUser } from '../../../testing/backend';
import { FirestoreDatasource } from './firestoreDatasource';

describe('sanitize', () => {
  it('turns top-level timestamps into whole milliseconds, in key order, and leaves nested ones', () => {
    const nested = new Timestamp(2, 0);
    // 1 s and 500,000,000 ns give 1500 ms. 999,999 ns are 0.999999 ms, which is cut to 0, not
    // rounded up to 1.
    const out = FirestoreDatasource.sanitize({
      createdAt: new Timestamp(1, 500_000_000),
      usedAt: new Timestamp(0, 999_999),
      meta: { at: nested },
      list: [nested],
      title: 'x',
      none: null,
    });
    // Key order needs its own check, because toEqual ignores it.
    expect(Object.keys(out)).toEqual(['createdAt', 'usedAt', 'meta', 'list', 'title', 'none']);
    expect(out).toEqual({ createdAt: 1500, usedAt: 0, meta: { at: nested }, list: [nested], title: 'x', none: null });
    // Asks for the same instance; toEqual would also accept a copy.
    expect((out['meta'] as { at: unknown }).at).toBe(nested);
  });
});

describe('FirestoreDatasource against the backend', () => {
  let backend: TestBackend;
  let admin: TestUser;
  let ds: FirestoreDatasource;

  beforeAll(async () => {
    backend = await startTestBackend();
    admin = await signInAdmin(backend);
    ds = new FirestoreDatasource(admin.session.firestore);
  });

  afterAll(async () => {
    await backend.close();
  });

  it('reports a missing document as not existing, without an error', async () => {
    const snapshot = await ds.getDocument(ds.tracksCollection(), 'does-not-exist');
    expect(snapshot.exists()).toBe(false);
  });

  it('replaces the whole document on set and changes only the given fields on update', async () => {
    const playlist = { title: 'A', createdBy: admin.uid, createdAt: 1, updatedAt: 1 };
    await ds.setDocument(ds.playlistsCollection(), 'replaced', { ...playlist, description: 'x' });
    // Leaves out the description written just before: a merging set would keep it, and the exact
    // comparison below would fail.
    await ds.setDocument(ds.playlistsCollection(), 'replaced', playlist);
    expect((await ds.getDocument(ds.playlistsCollection(), 'replaced')).data()).toEqual(playlist);
    // This playlist carries the admin's uid in createdBy, so the query in the next test would find
    // it too.
    await ds.deleteDocument(ds.playlistsCollection(), 'replaced');
    const likes = ds.likedTracksCollection(admin.uid);
    await ds.setDocument(likes, 't1', { trackId: 't1', likedAt: 2 });
    await ds.updateDocument(likes, 't1', { likedAt: 3 });
    expect((await ds.getDocument(likes, 't1')).data()).toEqual({ trackId: 't1', likedAt: 3 });
    // An update never creates the document, and the store's own error code reaches the caller.
    await expect(ds.updateDocument(likes, 'missing', { trackId: 'missing', likedAt: 3 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('adds under a store id, queries by one field, deletes in one batch (empty too) and deletes missing ones', async () => {
    const playlists = ds.playlistsCollection();
    const a = await ds.addDocument(playlists, { title: 'A', createdBy: admin.uid, createdAt: 1, updatedAt: 1 });
    const b = await ds.addDocument(playlists, { title: 'B', createdBy: admin.uid, createdAt: 1, updatedAt: 1 });
    const found = await ds.queryCollection(playlists, 'createdBy', admin.uid);
    // The store picks the ids and the query asks for no order, so both sides are sorted.
    expect(found.docs.map((d) => d.id).sort()).toEqual([a.id, b.id].sort());
    await ds.batchDelete(playlists, []);
    await ds.batchDelete(playlists, [a.id, b.id]);
    expect((await ds.queryCollection(playlists, 'createdBy', admin.uid)).empty).toBe(true);
    // The batch has already removed this document; deleting it again must still resolve.
    await ds.deleteDocument(playlists, a.id);
  });
});
