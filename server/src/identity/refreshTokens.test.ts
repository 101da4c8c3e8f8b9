// Refresh tokens across revocations, at the account store: a revocation ends exactly the sessions
// made before it, a store whose tokens were revoked one row at a time keeps them revoked, and an
// account keeps only its newest sessions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLumenoConfig } from '../projects/lumenoConfig';
import { ProjectRegistry, type Project } from '../projects/registry';
import { AccountStore, MAX_SESSIONS_PER_ACCOUNT } from './accounts';

let dataDir: string;
let registry: ProjectRegistry;
/**
 * All the tests share this project's database; each makes its own accounts, so their tokens do not
 * mix.
 */
let project: Project;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-refresh-'));
  registry = ProjectRegistry.open(dataDir, loadLumenoConfig({}));
  project = registry.all()[0] as Project;
});

afterAll(() => {
  // Closed before the directory is removed, since the registry was opened on it.
  registry.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let count = 0;
async function newAccount(accounts: AccountStore): Promise<string> {
  return (await accounts.createAccount({ email: `r${++count}@example.test`, password: 'secret123', displayName: null })).uid;
}

describe('refresh tokens', () => {
  it('ends the sessions made before a revocation and no others, of this account only', async () => {
    const accounts = new AccountStore(project);
    const [uid, other] = [await newAccount(accounts), await newAccount(accounts)];
    // The second argument is the sign-in time that `resolveRefreshToken` gives back as `authTime`.
    // Small distinct numbers show which session an answer belongs to.
    const before = [accounts.createRefreshToken(uid, 1), accounts.createRefreshToken(uid, 2)];
    const others = accounts.createRefreshToken(other, 3);
    accounts.revokeRefreshTokens(uid);
    // Made right after the revocation, with no wait. Both may fall in the same millisecond, and
    // the new token must still count as later.
    const between = accounts.createRefreshToken(uid, 4);
    for (const token of before) expect(accounts.resolveRefreshToken(token).status).toBe('revoked');
    expect(accounts.resolveRefreshToken(between)).toMatchObject({ status: 'ok', authTime: 4, account: { uid } });
    expect(accounts.resolveRefreshToken(others)).toMatchObject({ status: 'ok', authTime: 3 });
    accounts.revokeRefreshTokens(uid);
    expect(accounts.resolveRefreshToken(between).status).toBe('revoked');
    expect(accounts.resolveRefreshToken(accounts.createRefreshToken(uid, 5)).status).toBe('ok');
    accounts.deleteAccount(uid);
    // This token was revoked above, yet the missing account decides the answer. It also differs
    // from `unknown`, which is for a token the store never issued.
    expect(accounts.resolveRefreshToken(between).status).toBe('no-account');
    expect(accounts.resolveRefreshToken('unknown').status).toBe('unknown');
  });

  it('keeps the revocations of a store from before, and its live sessions live', async () => {
    const accounts = new AccountStore(project);
    const uid = await newAccount(accounts);
    const [revoked, live] = [accounts.createRefreshToken(uid, 1), accounts.createRefreshToken(uid, 2)];
    // As an older store holds them: no epochs, revocation marked on the row.
    project.db.exec('ALTER TABLE identity_refresh_tokens DROP COLUMN epoch; ALTER TABLE identity_accounts DROP COLUMN session_epoch;');
    // Marks just the first of the two tokens. The `uid` condition matters because other tests in
    // this database also use an `auth_time` of 1.
    project.db.prepare('UPDATE identity_refresh_tokens SET revoked_at = 1 WHERE auth_time = 1 AND uid = ?').run(uid);
    // Opening the store again must cope with the dropped columns: the marked row stays revoked,
    // the unmarked one stays live, and a new revocation still reaches it.
    const reopened = new AccountStore(project);
    expect(reopened.resolveRefreshToken(revoked).status).toBe('revoked');
    expect(reopened.resolveRefreshToken(live).status).toBe('ok');
    reopened.revokeRefreshTokens(uid);
    expect(reopened.resolveRefreshToken(live).status).toBe('revoked');
  });

  it("keeps an account's newest sessions only, however many are made, and no other account's are touched", async () => {
    const accounts = new AccountStore(project);
    const [uid, other] = [await newAccount(accounts), await newAccount(accounts)];
    // Its third argument, 1, is lower than the 10 and up used below. A limit that counted sessions
    // across accounts would drop this token first.
    const theirs = accounts.createRefreshToken(other, 1, 1);
    // Five more than the limit, with a rising third argument, so which tokens are newest does not
    // depend on the speed of the loop.
    const made = Array.from({ length: MAX_SESSIONS_PER_ACCOUNT + 5 }, (_, i) => accounts.createRefreshToken(uid, 1, 10 + i));
    const statuses = made.map((token) => accounts.resolveRefreshToken(token).status);
    // The five oldest answer `unknown` and not `revoked`, as tokens the store no longer holds.
    expect(statuses.slice(0, 5)).toEqual(Array<string>(5).fill('unknown'));
    expect(statuses.slice(5).every((status) => status === 'ok')).toBe(true);
    // Counts the rows themselves, which shows that the surplus sessions are deleted and the table
    // does not grow with each sign-in.
    const held = project.db.prepare('SELECT count(*) AS n FROM identity_refresh_tokens WHERE uid = ?').get(uid) as { n: number };
    expect(held.n).toBe(MAX_SESSIONS_PER_ACCOUNT);
    expect(accounts.resolveRefreshToken(theirs).status).toBe('ok');
  });
});
