import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore/lite';

export type DataMap = Record<string, unknown>;

/**
 * The one gateway to a side's document store. Every operation is a one-shot call; errors of the
 * store reach the caller unchanged.
 */
export class FirestoreDatasource {
  constructor(readonly firestore: Firestore) {}

  usersCollection(): CollectionReference {
    return collection(this.firestore, 'users');
  }

  tracksCollection(): CollectionReference {
    return collection(this.firestore, 'tracks');
  }

  playlistsCollection(): CollectionReference {
    return collection(this.firestore, 'playlists');
  }

  inviteCodesCollection(): CollectionReference {
    return collection(this.firestore, 'inviteCodes');
  }

  likedTracksCollection(uid: string): CollectionReference {
    return collection(this.firestore, 'users', uid, 'likedTracks');
  }

  getCollection(source: Query): Promise<QuerySnapshot> {
    return getDocs(source);
  }

  /** Up to `max` documents of a collection in id order, after the document `startAfterId` (from the start when null). */
  getPageById(ref: CollectionReference, startAfterId: string | null, max: number): Promise<QuerySnapshot> {
    const constraints: QueryConstraint[] = [orderBy(documentId())];
    if (startAfterId !== null) constraints.push(startAfter(startAfterId));
    constraints.push(limit(max));
    return getDocs(query(ref, ...constraints));
  }

  queryCollection(ref: CollectionReference, field: string, value: unknown): Promise<QuerySnapshot> {
    return getDocs(query(ref, where(field, '==', value)));
  }

  getDocument(ref: CollectionReference, id: string): Promise<DocumentSnapshot> {
    return getDoc(doc(ref, id));
  }

  /** Writes exactly `data`, replacing any earlier content. */
  async setDocument(ref: CollectionReference, id: string, data: DataMap): Promise<void> {
    await setDoc(doc(ref, id), data);
  }

  addDocument(ref: CollectionReference, data: DataMap): Promise<DocumentReference> {
    return addDoc(ref, data);
  }

  /** Changes only the given fields; fails when the document does not exist. */
  async updateDocument(ref: CollectionReference, id: string, data: DataMap): Promise<void> {
    await updateDoc(doc(ref, id), data);
  }

  /**
   * Adds `value` to the array `field` when missing ("add"), or removes every occurrence ("remove"),
   * atomically in the store, together with the plain fields of `also`; fails when the document
   * does not exist.
   */
  async updateArray(ref: CollectionReference, id: string, field: string, change: 'add' | 'remove', value: unknown, also: DataMap = {}): Promise<void> {
    await updateDoc(doc(ref, id), { ...also, [field]: change === 'add' ? arrayUnion(value) : arrayRemove(value) });
  }

  async deleteDocument(ref: CollectionReference, id: string): Promise<void> {
    await deleteDoc(doc(ref, id));
  }

  /**
   * Writes in one batch, committed once: the store takes all or none. `set` writes exactly its
   * data, `update` changes only the given fields of an existing document.
   */
  async commitBatch(
    writes: ReadonlyArray<{ readonly kind: 'set' | 'update'; readonly ref: CollectionReference; readonly id: string; readonly data: DataMap }>,
  ): Promise<void> {
    const batch = writeBatch(this.firestore);
    for (const write of writes) {
      if (write.kind === 'set') batch.set(doc(write.ref, write.id), write.data);
      else batch.update(doc(write.ref, write.id), write.data);
    }
    await batch.commit();
  }

  /** All deletes in one batch, committed once: the store takes all or none. */
  async batchDelete(ref: CollectionReference, ids: readonly string[]): Promise<void> {
    const batch = writeBatch(this.firestore);
    for (const id of ids) batch.delete(doc(ref, id));
    await batch.commit();
  }

  /** Top-level store timestamps become whole milliseconds; nested values stay as they are. */
  static sanitize(map: Readonly<DataMap>): DataMap {
    const out: DataMap = {};
    for (const [key, value] of Object.entries(map)) {
      out[key] = value instanceof Timestamp ? Math.trunc(value.toMillis()) : value;
    }
    return out;
  }
}

/** The shape every repository reads a record in: sanitised data with the document id under "id". */
export function documentMap(snapshot: { readonly id: string; data(): DocumentData | undefined }): DataMap {
  return { ...FirestoreDatasource.sanitize(snapshot.data() ?? {}), id: snapshot.id };
}
