// How much the browser lets this origin store, and whether it may evict what is stored.

export interface StorageEstimate {
  /** Bytes this origin uses, all stores together; null when the browser does not say. */
  readonly usage: number | null;
  /** Bytes the browser allows this origin; null when the browser does not say. */
  readonly quota: number | null;
  /** True when the browser will not evict the origin's storage; null when unknown. */
  readonly persisted: boolean | null;
}

export interface StorageEstimator {
  estimate(): Promise<StorageEstimate>;
}

export const browserStorageEstimator: StorageEstimator = {
  async estimate() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (storage === undefined) return { usage: null, quota: null, persisted: null };
    const [estimate, persisted] = await Promise.all([
      typeof storage.estimate === 'function' ? storage.estimate().catch(() => undefined) : Promise.resolve(undefined),
      typeof storage.persisted === 'function' ? storage.persisted().catch(() => null) : Promise.resolve(null),
    ]);
    return { usage: estimate?.usage ?? null, quota: estimate?.quota ?? null, persisted };
  },
};
