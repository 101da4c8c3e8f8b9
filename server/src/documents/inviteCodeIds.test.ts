/*
 * Runs the invite code migration against a real store seeded through a started backend, then
 * checks both the summary it returns and the documents left behind. The five seeded documents
 * cover each path: two move, one already sits under its code, one finds its target taken, and one
 * has a malformed code. A second run over the result must report no moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveInviteCodesToTheirCodes } from './inviteCodeIds';
import { startDocsBackend, type DocsBackend } from './testkit';

let env: DocsBackend;

beforeAll(async () => {
  env = await startDocsBackend();
});

afterAll(async () => {
  await env.close();
});

/**
 * Fields of an unused invite; a used one is spread over it with its own `usedAt` and `usedBy`.
 */
const code = (text: string, status = 'pending') => ({ code: text, email: `${text}@x`, status, createdAt: 1, createdBy: 'a', usedAt: null, usedBy: null });

describe('invite codes stored under store-chosen ids', () => {
  it('move under their code, keeping every field; duplicates and malformed codes stay, nothing is lost', () => {
    env.store.setDocuments([
      ['inviteCodes/x7Qa', code('AAAA1111')],
      ['inviteCodes/p9Zk', { ...code('BBBB2222', 'used'), usedAt: 5, usedBy: 'u1' }],
      ['inviteCodes/CCCC3333', code('CCCC3333')],
      // A second document with a code already taken, and one whose code names no document.
      ['inviteCodes/dup1', code('CCCC3333')],
      ['inviteCodes/bad1', code('not a code')],
    ]);
    // CCCC3333 is in neither result, because a document already under its code is skipped.
    expect(moveInviteCodesToTheirCodes(env.store)).toEqual({ moved: 2, kept: ['bad1', 'dup1'] });
    expect(env.store.getDocument('inviteCodes/AAAA1111')).toEqual(code('AAAA1111'));
    expect(env.store.getDocument('inviteCodes/BBBB2222')).toEqual({ ...code('BBBB2222', 'used'), usedAt: 5, usedBy: 'u1' });
    expect(env.store.getDocument('inviteCodes/x7Qa')).toBeNull();
    expect(env.store.getDocument('inviteCodes/dup1')).toEqual(code('CCCC3333'));
    expect(env.store.getDocument('inviteCodes/bad1')).toEqual(code('not a code'));
    // Run again (a start after an interrupted one), it changes nothing more.
    expect(moveInviteCodesToTheirCodes(env.store)).toEqual({ moved: 0, kept: ['bad1', 'dup1'] });
  });
});
