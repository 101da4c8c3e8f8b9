// ID tokens across the surfaces of the whole backend: a token stays validly signed for an hour,
// so one of an account deleted since must be refused by every surface that trusts tokens.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteUser, getAuth, getIdToken } from 'firebase/auth';
import { startDocsBackend, type DocsBackend } from '../documents/testkit';
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens';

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
    // Taken before the deletion and kept as a plain string, so fetch can send the same token later
    // without the signed-in client.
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
    // Both succeed first, which shows that the token and the requests are good; the 401s below
    // then come from the deletion.
    expect((await requests.commit()).status).toBe(200);
    expect((await requests.listFiles()).status).toBe(200);

    await deleteUser(user);
    expect((await requests.commit()).status).toBe(401);
    expect((await requests.listFiles()).status).toBe(401);
    // Read straight from the store, without a token: the like from the first commit is still
    // there, its integerValue '1' now the number 1.
    expect(env.store.getDocument(`users/${uid}/likedTracks/t1`)).toMatchObject({ likedAt: 1 });
  });
});

describe('a token verified before', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is refused once it expires, and in another project', async () => {
    const { tokens } = env.backend.context;
    const subject = { uid: 'u-cached', email: null, displayName: null, authTime: 1 };
    // Issued so that it expires a minute from now.
    const token = await tokens.issue(env.project, subject, Date.now() - (ID_TOKEN_LIFETIME_SECONDS - 60) * 1000);
    // The first call checks the signature with jwtVerify and remembers the caller, the second is
    // answered from that cache. The uid needs no account, since verifySignature does not look one
    // up.
    expect((await tokens.verifySignature(env.project, token))?.uid).toBe('u-cached');
    expect((await tokens.verifySignature(env.project, token))?.uid).toBe('u-cached');
    // The cache key starts with the project id, so the remembered entry is not found here, and
    // jwtVerify refuses the audience.
    expect(await tokens.verifySignature({ ...env.project, id: 'another-project' }, token)).toBeNull();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The token had at most 60 s left, so 61 s ahead is past its expiry: the cached entry is
    // dropped and jwtVerify refuses the token as expired.
    vi.setSystemTime(Date.now() + 61_000);
    expect(await tokens.verifySignature(env.project, token)).toBeNull();
  });
});
