// An account whose registration is unfinished (signed up, no profile) writes nothing anywhere:
// the document policy's table covers tracks, playlists and likes; here the file store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import { outcome, startDocsBackend, type Client, type DocsBackend } from '../documents/testkit';
import { MPEG_FRAME } from '../files/testHarness';

let env: DocsBackend;

beforeAll(async () => {
  env = await startDocsBackend();
});

afterAll(async () => {
  await env.close();
});

function upload(client: Client, file: string): Promise<unknown> {
  const storage = getStorage(client.app);
  // Caps the SDK's retries at 1.5 s, so an upload that keeps failing rejects soon instead of
  // outlasting the test.
  storage.maxUploadRetryTime = 1500;
  connectStorageEmulator(storage, '127.0.0.1', env.backend.port);
  const audio = new Uint8Array(64);
  // The frame goes at the start and the remaining bytes stay zero; a frame longer than 64 bytes
  // would throw here.
  audio.set(MPEG_FRAME);
  return uploadBytes(ref(storage, `audio/${client.uid as string}/${file}`), audio, { contentType: 'audio/mpeg' });
}

describe('an account without a profile', () => {
  it('uploads no file until it has a profile', async () => {
    const client = await env.signedIn();
    // The path carries the client's own uid, so the refusal does not come from writing under
    // another account.
    expect(await outcome(() => upload(client, 'early.mp3'))).toBe('storage/unauthorized');
    const uid = client.uid as string;
    // Written straight into the store; the same client then uploads again, so the profile is what
    // changes the outcome.
    env.store.setDocument(`users/${uid}`, { email: 'u@x', displayName: 'U', photoUrl: '', createdAt: 1, role: 'user' });
    expect(await outcome(() => upload(client, 'later.mp3'))).toBe('ok');
  });
});
