import { getCount } from 'firebase/firestore/lite';
import type { Result } from '../../core/errors';
import { AppUser, type UserRole } from '../../domain/models';
import type { UserRepository } from '../../domain/repositories';
import { documentMap, type FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { guard } from './guard';

/** The file store, as far as deleting a user's data needs it. */
export interface UploadedFiles {
  delete(url: string): Promise<void>;
}

export class UserRepositoryImpl implements UserRepository {
  constructor(
    private readonly _firestore: FirestoreDatasource,
    private readonly _files?: UploadedFiles,
  ) {}

  getAllUsers(): Promise<Result<AppUser[]>> {
    return guard(async () => {
      const snapshot = await this._firestore.getCollection(this._firestore.usersCollection());
      // One profile that AppUser.fromJson rejects throws out of the map, so no partial list is
      // returned.
      return snapshot.docs.map((d) => AppUser.fromJson(documentMap(d)));
    });
  }

  countAllUsers(): Promise<Result<number>> {
    return guard(async () => (await getCount(this._firestore.usersCollection())).data().count);
  }

  getUsersPage(startAfterId: string | null, max: number): Promise<Result<AppUser[]>> {
    return guard(async () => {
      const page = await this._firestore.getPageById(this._firestore.usersCollection(), startAfterId, max);
      return page.docs.map((d) => AppUser.fromJson(documentMap(d)));
    });
  }

  updateUserRole(userId: string, role: UserRole): Promise<Result<void>> {
    return guard(() => this._firestore.updateDocument(this._firestore.usersCollection(), userId, { role }));
  }

  /**
   * Not atomic as a whole: each step is, and each step looks again at what is left, so calling
   * it again after a failure finishes the work.
   */
  deleteUserData(userId: string): Promise<Result<void>> {
    return guard(async () => {
      const fs = this._firestore;
      const likedRef = fs.likedTracksCollection(userId);
      const liked = await fs.getCollection(likedRef);
      if (!liked.empty) await fs.batchDelete(likedRef, liked.docs.map((d) => d.id));

      const playlistsRef = fs.playlistsCollection();
      const playlists = await fs.queryCollection(playlistsRef, 'createdBy', userId);
      if (!playlists.empty) await fs.batchDelete(playlistsRef, playlists.docs.map((d) => d.id));

      const tracksRef = fs.tracksCollection();
      const uploads = await fs.queryCollection(tracksRef, 'uploadedBy', userId);
      for (const track of uploads.docs) {
        // A private track's audio is the user's alone: it goes with the account's data (its
        // download tokens with it), before the track loses the uploader that finds it again.
        const audioUrl: unknown = track.get('audioUrl');
        if (this._files !== undefined && track.get('visibility') === 'private' && typeof audioUrl === 'string' && audioUrl.includes(`/audio/${userId}/`)) {
          await this._files.delete(audioUrl);
        }
        await fs.updateDocument(tracksRef, track.id, { uploadedBy: null, uploadedByName: null });
      }

      await fs.deleteDocument(fs.usersCollection(), userId);
    });
  }
}
