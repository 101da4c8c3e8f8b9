// ID tokens across the surfaces of the whole backend: a token stays validly signed for an hour,
// so one of an account deleted since must be refused by every surface that trusts tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteUser, getAuth, getIdToken } from 'firebase/auth';
import { startDocsBackend, type DocsBackend } from '../documents/testkit';

let env: DocsBackend;

beforeAll(async () => {
  env = await startDocsBackend();
});

afterAll(async () => {
  await env.close();
});

describe('ID tokens', () => {
  it("refuses a deleted account's token that is still within its lifetime", async () => {
    const client = await env.signedIn({ profile: true });
    const user = getAuth(client.app).currentUser;
    if (user === null) throw new Error('not signed in');
    const token = await getIdToken(user);
    const uid = user.uid;
    const { project, backend } = env;
    const documents = `${backend.url}/v1/projects/${project.id}/databases/(default)/documents`;
    const like = {
      writes: [
        {
          update: {
            name: `projects/${project.id}/databases/(default)/documents/users/${uid}/likedTracks/t1`,
            fields: { trackId: { stringValue: 't1' }, likedAt: { integerValue: '1' } },
          },
        },
      ],
    };
    const requests = {
      commit: () =>
        fetch(`${documents}:commit`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
          body: JSON.stringify(like),
        }),
      listFiles: () =>
        fetch(`${backend.url}/v0/b/${project.bucket}/o?prefix=${encodeURIComponent(`audio/${uid}/`)}`, {
          headers: { authorization: `Firebase ${token}` },
        }),
    };
    expect((await requests.commit()).status).toBe(200);
    expect((await requests.listFiles()).status).toBe(200);

    await deleteUser(user);
    expect((await requests.commit()).status).toBe(401);
    expect((await requests.listFiles()).status).toBe(401);
    expect(env.store.getDocument(`users/${uid}/likedTracks/t1`)).toMatchObject({ likedAt: 1 });
  });
});
