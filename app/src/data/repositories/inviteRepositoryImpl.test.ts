/*
 * Checks how invite codes are drawn and how they are stored, counted, paged and deleted. The
 * drawing tests need no store: they feed the generator fixed bytes or count characters over many
 * draws. The others run as an administrator against one backend that is started once and never
 * emptied between tests, so codes pile up and expectations compare against a fresh full listing or
 * filter by e-mail. The last test repeats the calls as an ordinary user and expects refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from 'firebase/firestore/lite';
import { InviteStatus } from '../../domain/models';
import { signInAdmin, signUpUser, startTestBackend, type TestBackend, type TestUser } from '../../testing/backend';
import { failureOf, valueOf } from '../../testing/results';
import { FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { INVITE_CODE_ALPHABET, InviteRepositoryImpl, type RandomBytes } from './inviteRepositoryImpl';

describe('code generation', () => {
  // Drawing a code uses only the random source, so the datasource can be built around nothing as
  // long as no store method is called.
  const offline = new FirestoreDatasource(undefined as never);

  it('maps every byte onto the alphabet by its remainder, skipping the look-alike characters', () => {
    const stream = [0, 1, 31, 32, 63, 8, 14, 255];
    let at = 0;
    const bytes: RandomBytes = (target) => {
      // The generator asks for 16 bytes at a time, so the stream wraps round, but the code is
      // complete after the first eight.
      for (let i = 0; i < target.length; i++) target[i] = stream[at++ % stream.length] ?? 0;
    };
    expect(new InviteRepositoryImpl(offline, bytes)._generateCode()).toBe('AB9A9JQ9');
  });

  it('gives 8 upper-case characters without 0, O, 1 or I, every character about equally often', () => {
    // 32 divides 256 exactly, so no byte value has to be rejected and the remainder favours no
    // character.
    expect(INVITE_CODE_ALPHABET).toHaveLength(32);
    const repo = new InviteRepositoryImpl(offline);
    const counts = new Map<string, number>();
    const codes = 20_000;
    for (let i = 0; i < codes; i++) {
      const code = repo._generateCode();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      for (const c of code) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // 20,000 codes of 8 characters over 32 letters and digits make a mean of 5,000. The 7 % limit
    // allows 350 either way, about five times the chance spread, so a sound generator practically
    // never fails.
    const mean = (codes * 8) / INVITE_CODE_ALPHABET.length;
    // Chance spread is about 1.3 % of the mean.
    for (const c of INVITE_CODE_ALPHABET) expect(Math.abs((counts.get(c) ?? 0) - mean) / mean, c).toBeLessThan(0.07);
  });
});

describe('InviteRepositoryImpl against the backend', () => {
  let backend: TestBackend;
  let admin: TestUser;
  let repo: InviteRepositoryImpl;

  beforeAll(async () => {
    backend = await startTestBackend();
    admin = await signInAdmin(backend);
    // Passing undefined keeps the default random source. The fixed clock has a fraction on
    // purpose: creation must cut it to whole milliseconds, ending in 123 and not rounded up to
    // 124.
    repo = new InviteRepositoryImpl(new FirestoreDatasource(admin.session.firestore), undefined, () => 1_700_000_000_123.8);
  });

  afterAll(async () => {
    await backend.close();
  });

  it('creates a pending code with every key, the creator and the time, under a store id', async () => {
    const code = valueOf(await repo.createInviteCode(admin.uid, 'nova@example.com'));
    expect(code.id).not.toBe('');
    expect(code.status).toBe(InviteStatus.pending);
    expect(code.createdAt).toBe(1_700_000_000_123);
    // Reads the document directly instead of through the repository, so the stored form itself is
    // checked: no id among the fields, and the unused keys present as null.
    const stored = await getDoc(doc(admin.session.firestore, 'inviteCodes', code.id));
    expect(stored.data()).toEqual({
      code: code.code,
      email: 'nova@example.com',
      status: 'pending',
      createdAt: 1_700_000_000_123,
      createdBy: admin.uid,
      usedAt: null,
      usedBy: null,
    });
  });

  it('creates independent codes for the same e-mail, lists them and deletes one', async () => {
    const a = valueOf(await repo.createInviteCode(admin.uid, 'twice@example.com'));
    const b = valueOf(await repo.createInviteCode(admin.uid, 'twice@example.com'));
    expect(a.id).not.toBe(b.id);
    const listed = valueOf(await repo.getAllInviteCodes());
    // Filters by e-mail because codes from other tests are in the same collection, and sorts both
    // sides because the listing follows the random ids, not the order of creation.
    expect(listed.filter((c) => c.email === 'twice@example.com').map((c) => c.id).sort()).toEqual([a.id, b.id].sort());
    expect(listed.find((c) => c.id === a.id)?.equals(a)).toBe(true);

    expect((await repo.deleteInviteCode(a.id)).ok).toBe(true);
    // Deleting an id that does not exist counts as success, so a repeated delete does no harm.
    expect((await repo.deleteInviteCode('no-such-code')).ok).toBe(true);
    const after = valueOf(await repo.getAllInviteCodes()).map((c) => c.id);
    expect(after).not.toContain(a.id);
    expect(after).toContain(b.id);
  });

  it('counts the codes and pages them in id order, as the whole listing gives them', async () => {
    // Three new codes guarantee that a first page of two leaves something for the second, even
    // when this test runs alone.
    for (let i = 0; i < 3; i++) valueOf(await repo.createInviteCode(admin.uid, `paged${i}@example.com`));
    const whole = valueOf(await repo.getAllInviteCodes());
    expect(valueOf(await repo.countAllInviteCodes())).toBe(whole.length);
    const first = valueOf(await repo.getInviteCodesPage(null, 2));
    const rest = valueOf(await repo.getInviteCodesPage(first.at(-1)?.id ?? null, 100));
    expect([...first, ...rest].map((c) => c.id)).toEqual(whole.map((c) => c.id));
    // Ids consist of capitals and digits, so plain text sorting agrees with the store's id order.
    expect(whole.map((c) => c.id)).toEqual(whole.map((c) => c.id).sort());
    expect(rest.find((c) => c.id === whole.at(-1)?.id)?.equals(whole.at(-1))).toBe(true);
  });

  it('refuses codes to users who are not administrators', async () => {
    const user = await signUpUser(backend);
    const asUser = new InviteRepositoryImpl(new FirestoreDatasource(user.session.firestore));
    // Creation takes a permission refusal for a code already in use and draws again, so this fails
    // only after the third attempt.
    expect(failureOf(await asUser.createInviteCode(user.uid, 'x@example.com'))?.type).toBe('server');
    expect(failureOf(await asUser.getAllInviteCodes())?.type).toBe('server');
    expect(failureOf(await asUser.countAllInviteCodes())?.type).toBe('server');
    expect(failureOf(await asUser.getInviteCodesPage(null, 10))?.type).toBe('server');
  });
});
