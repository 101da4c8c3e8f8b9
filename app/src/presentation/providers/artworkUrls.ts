import { provider } from '../../core/providers/container';
import { offlineRepositoryProvider } from '../../core/providers/providers';

/**
 * Image addresses for the views: documents store file-store ("gs://") addresses, which an image
 * element cannot load, so they are turned into download URLs once per side and kept.
 */
export class ArtworkUrls {
  private readonly _pending = new Map<string, Promise<string>>();
  private readonly _resolved = new Map<string, string>();

  constructor(private readonly _downloadUrl: (address: string) => Promise<string | undefined>) {}

  /** The loadable address if known now: the address itself unless it is a "gs://" one. */
  peek(url: string): string | undefined {
    if (!url.startsWith('gs://')) return url;
    return this._resolved.get(url);
  }

  /** The loadable address, "" when there is none. Never rejects. */
  resolve(url: string): Promise<string> {
    const known = this.peek(url);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this._pending.get(url);
    if (pending === undefined) {
      pending = this._downloadUrl(url)
        .then((resolved) => resolved ?? '')
        .catch(() => '')
        .then((resolved) => {
          // A failure is not kept, so a later view asks again (the network may be back).
          if (resolved !== '') this._resolved.set(url, resolved);
          this._pending.delete(url);
          return resolved;
        });
      this._pending.set(url, pending);
    }
    return pending;
  }
}

export const artworkUrlsProvider = provider(
  (ref) => {
    const offline = ref.read(offlineRepositoryProvider);
    return new ArtworkUrls((address) => offline.refreshAudioUrl(address));
  },
  { name: 'artworkUrlsProvider', dependencies: [offlineRepositoryProvider] },
);
