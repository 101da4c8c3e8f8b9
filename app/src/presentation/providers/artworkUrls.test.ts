/*
 * Checks how ArtworkUrls picks between device copies, plain addresses and the store lookup. One
 * instance runs through the whole scenario, so each step depends on what earlier ones resolved or
 * left unresolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArtworkUrls } from './artworkUrls';

describe('ArtworkUrls', () => {
  it('shows kept artwork from the device, asks the store only for the rest, and retries a failure', async () => {
    const kept = new Map([['gs://b/cover.png', new Blob(['png'])], ['https://img.test/kept.png', new Blob(['jpg'])]]);
    const downloadUrl = vi.fn((address: string) => Promise.resolve(address === 'gs://b/other.png' ? undefined : `https://dl.test/${address.slice(7)}`));
    const objectUrl = vi.fn((blob: Blob) => `blob:${blob.size}`);
    const urls = new ArtworkUrls(downloadUrl, { hasArtwork: (url) => kept.has(url), getArtwork: (url) => Promise.resolve(kept.get(url)) }, objectUrl);

    expect(urls.peek('https://img.test/plain.png')).toBe('https://img.test/plain.png');
    // Kept images are read from the device even when their address could load directly.
    expect(urls.peek('https://img.test/kept.png')).toBeUndefined();
    expect(await urls.resolve('https://img.test/kept.png')).toBe('blob:3');
    expect(await urls.resolve('gs://b/cover.png')).toBe('blob:3');
    expect(urls.peek('gs://b/cover.png')).toBe('blob:3');
    expect(downloadUrl).not.toHaveBeenCalled();

    expect(await urls.resolve('gs://b/new.png')).toBe('https://dl.test/new.png');
    expect(await urls.resolve('gs://b/other.png')).toBe('');
    expect(await urls.resolve('gs://b/other.png')).toBe('');
    // The empty answer is not remembered, so the second resolve asks again, giving two calls. A
    // successful address would be served from the resolved map instead.
    expect(downloadUrl.mock.calls.filter(([a]) => a === 'gs://b/other.png')).toHaveLength(2);
  });
});
