/*
 * Stores playlists as Firestore documents and turns them back into Playlist values when they are
 * read. The methods hand their store call to guard, whose Result is what the caller gets. Tracks
 * are added and removed by a single array update, without reading the playlist first.
 */
import type { Result } from '../../core/errors';
import { Playlist } from '../../domain/models';
import type { PlaylistRepository } from '../../domain/repositories';
import { documentMap, type FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { guard } from './guard';

export class PlaylistRepositoryImpl implements PlaylistRepository {
  constructor(
    private readonly _firestore: FirestoreDatasource,
    private readonly _now: () => number = Date.now,
  ) {}

  getUserPlaylists(userId: string): Promise<Result<Playlist[]>> {
    return guard(async () => {
      const snapshot = await this._firestore.queryCollection(this._firestore.playlistsCollection(), 'createdBy', userId);
      // A document that fromJson rejects fails the whole list, not just its own entry.
      return snapshot.docs.map((d) => Playlist.fromJson(documentMap(d)));
    });
  }

  getPublicPlaylists(): Promise<Result<Playlist[]>> {
    return guard(async () => {
      const snapshot = await this._firestore.queryCollection(this._firestore.playlistsCollection(), 'isPublic', true);
      return snapshot.docs.map((d) => Playlist.fromJson(documentMap(d)));
    });
  }

  createPlaylist(playlist: Playlist): Promise<Result<Playlist>> {
    return guard(async () => {
      // The id is the document's name and not part of its data. The store picks it, so the id the
      // caller's playlist carries is dropped.
      const { id: _id, ...data } = playlist.toJson();
      const ref = await this._firestore.addDocument(this._firestore.playlistsCollection(), { ...data });
      return playlist.copyWith({ id: ref.id });
    });
  }

  // Array changes are done by the store itself, so two devices adding at once both land.
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<Result<void>> {
    // The new time travels in the same update as the array change. Math.trunc keeps it whole: a
    // clock giving 1800000000001.7 stores 1800000000001.
    return guard(() =>
      this._firestore.updateArray(this._firestore.playlistsCollection(), playlistId, 'trackIds', 'add', trackId, {
        updatedAt: Math.trunc(this._now()),
      }),
    );
  }

  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<Result<void>> {
    return guard(() =>
      this._firestore.updateArray(this._firestore.playlistsCollection(), playlistId, 'trackIds', 'remove', trackId, {
        updatedAt: Math.trunc(this._now()),
      }),
    );
  }

  deletePlaylist(playlistId: string): Promise<Result<void>> {
    return guard(() => this._firestore.deleteDocument(this._firestore.playlistsCollection(), playlistId));
  }
}
