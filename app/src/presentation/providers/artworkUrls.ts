import { provider } from '../../core/providers/container';
import { offlineRepositoryProvider } from '../../core/providers/providers';

/** The artwork kept on the device with downloaded tracks. */
export interface KeptArtwork {
  hasArtwork(url: string): boolean;
  getArtwork(url: string): Promise<Blob | undefined>;
}

/**
 * Image addresses for the views: documents store file-store ("gs://") addresses, which an image
 * element cannot load, so they are turned into download URLs once per side and kept. Artwork kept
 * with a download is shown from the device, so covers show with no network.
 */
export class ArtworkUrls {
  private readonly _pending = new Map<string, Promise<string>>();
  private readonly _resolved = new Map<string, string>();
  /** Whether an address is kept on the device, asked once per address and page. */
  private readonly _kept = new Map<string, boolean>();

  constructor(
    private readonly _downloadUrl: (address: string) => Promise<string | undefined>,
    private readonly _local: KeptArtwork | null = null,
    private readonly _objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  private _isKept(url: string): boolean {
    if (this._local === null || url === '') return false;
    let kept = this._kept.get(url);
    if (kept === undefined) {
      kept = this._local.hasArtwork(url);
      this._kept.set(url, kept);
    }
    return kept;
  }

  /** The loadable address if known now: the address itself unless it is a "gs://" one or kept. */
  peek(url: string): string | undefined {
    const resolved = this._resolved.get(url);
    if (resolved !== undefined) return resolved;
    if (this._isKept(url)) return undefined;
    if (!url.startsWith('gs://')) return url;
    return undefined;
  }

  /** The loadable address, "" when there is none. Never rejects. */
  resolve(url: string): Promise<string> {
    const known = this.peek(url);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this._pending.get(url);
    if (pending === undefined) {
      pending = this._fromDevice(url)
        .then((local) => local ?? (url.startsWith('gs://') ? this._downloadUrl(url).then((resolved) => resolved ?? '') : url))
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

  private async _fromDevice(url: string): Promise<string | undefined> {
    if (this._local === null || !this._isKept(url)) return undefined;
    const blob = await this._local.getArtwork(url).catch(() => undefined);
    return blob === undefined ? undefined : this._objectUrl(blob);
  }
}

export const artworkUrlsProvider = provider(
  (ref) => {
    const offline = ref.read(offlineRepositoryProvider);
    return new ArtworkUrls((address) => offline.refreshAudioUrl(address), offline);
  },
  { name: 'artworkUrlsProvider', dependencies: [offlineRepositoryProvider] },
);
