/*
 * Tests EmailService at two levels. The first group sends to a small local HTTP server that
 * records each request in `seen` and replies with `answer`, so both the outgoing request and the
 * handling of replies can be checked. The second group starts a test backend, sends through its
 * relay and reads the resulting mail from the dev mailbox. The local server's hooks sit at file
 * level, so they also run around the second group.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInAdmin, signUpUser, startTestBackend, type TestBackend, type TestUser } from '../../testing/backend';
import { EmailService } from './emailService';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

// Stands in for the relay: answers with whatever `answer` says.
let server: http.Server;
/**
 * Assigned once the server is listening, so it must not be read while the tests are still being
 * declared.
 */
let relay: string;
let seen: Seen[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{"sent":true}' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The body arrives in chunks and can only be parsed once complete; an empty one is recorded as
    // undefined because JSON.parse('') would throw.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body: text === '' ? undefined : JSON.parse(text),
      });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address below can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Both are shared by the tests: without this reset, an answer set by one case or requests recorded
// by it would leak into the next.
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"sent":true}' };
});

/**
 * Signed out is written as null because passing undefined would select the default 'admin-token'.
 * The default `relay` is evaluated at each call, after beforeAll has set it.
 */
const service = (token: string | null = 'admin-token', relayUrl = relay) =>
  new EmailService({ projectId: 'copyfold', idToken: () => Promise.resolve(token ?? undefined), relayUrl });

describe('EmailService', () => {
  it('posts the invite with the administrator token and the code-request without one', async () => {
    expect(await service().sendInviteCode('AB12CD34', 'new@example.com')).toBe(true);
    expect(await service().sendCodeRequest('', 'ana@example.com', 'Ana <b>')).toBe(true);
    // Checks the order of the requests as well as their content. The empty message must still be
    // sent as a field, and the name leaves the client unescaped.
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/mail/v1/projects/copyfold/invite',
        authorization: 'Bearer admin-token',
        body: { code: 'AB12CD34', email: 'new@example.com' },
      },
      {
        method: 'POST',
        url: '/mail/v1/projects/copyfold/code-request',
        authorization: undefined,
        body: { name: 'Ana <b>', email: 'ana@example.com', message: '' },
      },
    ]);
  });

  // Each row stops at a different point in the service: 403 fails response.ok, '<html>' makes
  // response.json() reject, and '{}' parses but has no `sent` that is strictly true.
  it.each([
    ['sent false', 200, '{"sent":false}'],
    ['a refusal', 403, '{"error":{"code":403,"message":"Only administrators"}}'],
    ['a body that is not JSON', 200, '<html>'],
    ['an answer without sent', 200, '{}'],
  ])('gives false on %s', async (_name, status, body) => {
    answer = { status, body };
    expect(await service().sendInviteCode('AB12CD34', 'new@example.com')).toBe(false);
    expect(await service().sendCodeRequest('hi', 'ana@example.com', 'Ana')).toBe(false);
  });

  it('gives false when the relay cannot be reached, and sends no invite when signed out', async () => {
    const unreachable = service('t', 'http://127.0.0.1:1');
    expect(await unreachable.sendInviteCode('AB12CD34', 'new@example.com')).toBe(false);
    expect(await unreachable.sendCodeRequest('hi', 'ana@example.com', 'Ana')).toBe(false);
    // This service uses the working relay, so false comes from the missing token; the empty `seen`
    // confirms that nothing was posted.
    expect(await service(null).sendInviteCode('AB12CD34', 'new@example.com')).toBe(false);
    expect(seen).toEqual([]);
  });

  it('gives false when reading the token fails', async () => {
    // The token is awaited inside the service's try block, so the rejection becomes false instead
    // of reaching the caller.
    const broken = new EmailService({ projectId: 'copyfold', idToken: () => Promise.reject(new Error('x')), relayUrl: relay });
    expect(await broken.sendInviteCode('AB12CD34', 'new@example.com')).toBe(false);
  });
});

describe('EmailService through the backend relay and the dev mailbox', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ LUMENO_DEV_MAILBOX: '1', LUMENO_DEV_SMTP_PORT: '0' });
  });

  afterAll(async () => {
    await backend.close();
  });

  // Neither test empties the mailbox, so they look up their mail by recipient or subject rather
  // than by position.
  async function mailbox(): Promise<{ to: string[]; subject: string; html: string }[]> {
    const answer = (await (await fetch(`${backend.url}/dev/mailbox.json`)).json()) as {
      messages: { to: string[]; subject: string; html: string }[];
    };
    return answer.messages;
  }

  const serviceFor = (user: TestUser | undefined) =>
    new EmailService({
      projectId: backend.project('sideA').projectId,
      // The token is fetched at each send; with no user or no current account it is undefined.
      idToken: async () => (user === undefined ? undefined : await user.session.auth.currentUser?.getIdToken()),
      relayUrl: backend.url,
    });

  it('sends an invite for an administrator and refuses it for anyone else', async () => {
    const admin = await signInAdmin(backend);
    expect(await serviceFor(admin).sendInviteCode('QW12ER34', 'convidada@example.com')).toBe(true);
    const sent = (await mailbox()).find((m) => m.to.includes('convidada@example.com'));
    expect(sent?.subject).toBe('RAREFOLD - Seu Codigo de Convite');
    expect(sent?.html).toContain('QW12ER34');

    const user = await signUpUser(backend);
    expect(await serviceFor(user).sendInviteCode('QW12ER34', 'outra@example.com')).toBe(false);
    // Refused in the client, before any request, for lack of a token; the signed-up user above is
    // refused by the relay's answer.
    expect(await serviceFor(undefined).sendInviteCode('QW12ER34', 'outra@example.com')).toBe(false);
    expect((await mailbox()).some((m) => m.to.includes('outra@example.com'))).toBe(false);
  });

  it('sends a code request without signing in', async () => {
    expect(await serviceFor(undefined).sendCodeRequest('Quero entrar', 'ana@example.com', 'Ana <b>')).toBe(true);
    const sent = (await mailbox()).find((m) => m.subject === 'RAREFOLD - Solicitacao de Codigo de Convite');
    expect(sent?.html).toContain('Ana &lt;b&gt;');
    // The client does not check addresses, so this false has to come from the relay.
    expect(await serviceFor(undefined).sendCodeRequest('', 'not an address', 'Ana')).toBe(false);
  });
});
