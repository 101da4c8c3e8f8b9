/*
 * Starts the complete backend and calls its mail routes over HTTP in three setups: with a test
 * SMTP server, with settings under which no mail can go out, and with the dev mailbox. `signUp`
 * obtains tokens, `makeAdministrator` stores the role they are checked against, and `post` reduces
 * each answer to status, body and headers. The first group shares one backend and one SMTP server,
 * so its tests count messages from a mark taken at their start, and its code requests draw on one
 * rate limit, which makes their order matter. The other groups start a backend inside each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { documentStoreFor } from '../documents/store';
import { startBackend, testSettings, type RunningBackend } from '../server';
import type { ReceivedMessage } from './devMailbox';
import { startTestSmtpServer, type TestSmtpServer } from './testSmtpServer';

const SENDER = 'rarefold@lumeno.test';
const PROJECT = 'rarefold';
const API_KEY = 'rarefold-local-key';

const tmpDirs: string[] = [];
function tmpDir(): string {
  // mkdtempSync adds random characters to the prefix, so each caller gets a directory of its own
  // and no data is carried over from an earlier run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-mail-'));
  tmpDirs.push(dir);
  return dir;
}

// This hook belongs to the file, so it runs after the hooks inside the groups, when their backends
// have already been closed. force keeps a directory that is already gone from raising an error.
afterAll(() => {
  for (const dir of tmpDirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface Json {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Headers;
}

/**
 * A string body is sent as it stands, which lets a case send text that is not JSON; anything else
 * is serialised, arrays included. The answer is always parsed as JSON, so an endpoint that replied
 * with something else would fail here, before the caller compares the status.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Json> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
}

async function signUp(backend: RunningBackend, email: string, projectKey = API_KEY): Promise<{ idToken: string; uid: string }> {
  const { status, body } = await post(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${projectKey}`, {
    email,
    password: 'secret-password',
    returnSecureToken: true,
  });
  // Checked in the helper so that a failed setup is reported here and not as a puzzling 401 in the
  // test that uses the token.
  expect(status).toBe(200);
  return { idToken: body['idToken'] as string, uid: body['localId'] as string };
}

/**
 * Writes the user document straight into the project's store, without going through HTTP. The
 * callers got their token before this write and it works for invites afterwards, so the role is
 * not something carried inside the token.
 */
function makeAdministrator(backend: RunningBackend, uid: string, email: string): void {
  const project = backend.context.registry.findById(PROJECT);
  if (!project) throw new Error('no rarefold project');
  documentStoreFor(project).setDocument(`users/${uid}`, {
    email,
    displayName: 'Test Admin',
    photoUrl: '',
    createdAt: Date.now(),
    role: 'admin',
  });
}

describe('mail relay endpoints with a real SMTP server', () => {
  let smtp: TestSmtpServer;
  let backend: RunningBackend;
  let adminToken: string;
  let userToken: string;
  let otherSideAdminToken: string;
  // A function rather than a constant, because backend has no value until beforeAll has run.
  const inviteUrl = (project = PROJECT): string => `${backend.url}/mail/v1/projects/${project}/invite`;
  const requestUrl = (project = PROJECT): string => `${backend.url}/mail/v1/projects/${project}/code-request`;

  beforeAll(async () => {
    // The SMTP server has to be up first: its port, credentials and CA certificate all go into the
    // backend's settings.
    smtp = await startTestSmtpServer();
    const dir = tmpDir();
    const caFile = path.join(dir, 'smtp-ca.pem');
    // The setting takes a path, so the certificate is written to a file before the backend starts.
    fs.writeFileSync(caFile, smtp.certificate.caCert);
    backend = await startBackend(
      testSettings(path.join(dir, 'data'), {
        LUMENO_SMTP_HOST: '127.0.0.1',
        LUMENO_SMTP_PORT: String(smtp.port),
        LUMENO_SMTP_USER: smtp.user,
        LUMENO_SMTP_PASSWORD: smtp.password,
        LUMENO_MAIL_FROM: SENDER,
        LUMENO_SMTP_CA_FILE: caFile,
      }),
    );
    const admin = await signUp(backend, 'boss@example.com');
    makeAdministrator(backend, admin.uid, 'boss@example.com');
    adminToken = admin.idToken;
    // This account is never given the role, which makes it the signed-in caller that gets 403.
    userToken = (await signUp(backend, 'listener@example.com')).idToken;
    // The same person as an administrator would be on side A: a token for another project.
    const copyfold = await signUp(backend, 'boss@example.com', 'copyfold-local-key');
    otherSideAdminToken = copyfold.idToken;
  });

  afterAll(async () => {
    // The optional calls keep a failed beforeAll from causing a second error here. The backend
    // goes first, while the server it sends to is still running.
    await backend?.close();
    await smtp?.close();
  });

  test('an administrator sends an invite: it arrives at the invitee with the fixed subject, sender and body', async () => {
    // The group shares one server, so the list may already hold messages from earlier tests; the
    // next one to arrive has this index.
    const before = smtp.messages.length;
    const response = await post(inviteUrl(), { code: 'Q4W8E2R6', email: 'newcomer@example.com' }, { Authorization: `Bearer ${adminToken}` });
    expect(response).toMatchObject({ status: 200, body: { sent: true } });
    const message = smtp.messages[before];
    expect(message?.rcptTo).toEqual(['newcomer@example.com']);
    expect(message?.parsed.subject).toBe('RAREFOLD - Seu Codigo de Convite');
    expect(message?.parsed.from?.value).toEqual([{ name: 'RAREFOLD App', address: SENDER }]);
    expect(message?.parsed.html).toContain('color: #1DB954;">Q4W8E2R6</h1>\n');
  });

  test.each([
    ['signed out', undefined, 401],
    ['a forged token', 'Bearer not.a.token', 401],
    ['a token of the other side', 'other-side', 401],
    ['a signed-in user who is not an administrator', 'user', 403],
  ])('the invite endpoint refuses %s and sends nothing', async (_label, auth, status) => {
    const before = smtp.messages.length;
    // The rows are built before beforeAll runs, when no token exists yet. They carry the words
    // 'user' and 'other-side' instead, and the real tokens are put in here; other values are used
    // as they are.
    const authorization = auth === 'user' ? `Bearer ${userToken}` : auth === 'other-side' ? `Bearer ${otherSideAdminToken}` : auth;
    // The signed-out case leaves the header out altogether rather than sending an empty one.
    const response = await post(inviteUrl(), { code: 'Q4W8E2R6', email: 'x@example.com' }, authorization ? { Authorization: authorization } : {});
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject({ error: { code: status } });
    // The status alone would not show that nothing went out; the unchanged count does.
    expect(smtp.messages.length).toBe(before);
  });

  test.each([
    [{ code: 'q4w8e2r6', email: 'x@example.com' }],
    [{ code: 'Q4W8E2R', email: 'x@example.com' }],
    [{ code: 'Q4W8E2R6', email: 'x@example.com\r\nBcc: victim@example.com' }],
    [{ code: 'Q4W8E2R6', email: 'x@example.com, y@example.com' }],
    [{ code: 'Q4W8E2R6' }],
    ['not json'],
    [['Q4W8E2R6', 'x@example.com']],
  ])('an invite with bad input is refused with 400: %j', async (body) => {
    const before = smtp.messages.length;
    // Sent with the administrator's token, so the caller is allowed and the body is the only
    // reason left for a refusal. The rows cover a lower-case code, a code of seven characters, a
    // line break and a comma in the address, a missing address, text that is not JSON, and an
    // array in place of an object.
    const response = await post(inviteUrl(), body, { Authorization: `Bearer ${adminToken}` });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    expect(smtp.messages.length).toBe(before);
  });

  test('an unknown project is 404 on both endpoints', async () => {
    // The bodies and the token are ones that work for the known project, so the project name is
    // what leads to 404.
    expect((await post(inviteUrl('nope'), { code: 'Q4W8E2R6', email: 'x@example.com' }, { Authorization: `Bearer ${adminToken}` })).status).toBe(404);
    expect((await post(requestUrl('nope'), { name: 'A', email: 'a@example.com', message: '' })).status).toBe(404);
  });

  test('a code request needs no sign-in, goes to the sender mailbox, also as text/plain from a browser', async () => {
    const before = smtp.messages.length;
    // A browser sends a cross-origin POST with text/plain without asking first by a preflight
    // request. The endpoint therefore has to read the body as JSON although the content type does
    // not say so.
    const response = await fetch(requestUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'http://phone.local:5173' },
      body: JSON.stringify({ name: 'Ana <Rock>', email: 'ana@example.com', message: 'Oi!' }),
    });
    expect(response.status).toBe(200);
    // The answer names the caller's origin; without this header a browser would keep the result
    // from the page.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://phone.local:5173');
    expect(await response.json()).toEqual({ sent: true });
    const message = smtp.messages[before];
    expect(message?.rcptTo).toEqual([SENDER]);
    expect(message?.parsed.subject).toBe('RAREFOLD - Solicitacao de Codigo de Convite');
    expect(message?.parsed.html).toContain('<td>Ana &lt;Rock&gt;</td>');
    expect(message?.parsed.html).toContain('<tr><td><strong>Mensagem:</strong></td><td>Oi!</td></tr>');
  });

  test.each([
    [{ name: 'Ana', email: 'ana@example.com\r\n', message: '' }],
    [{ name: 'Ana', email: 'ana@example.com\nBcc: other@example.com', message: '' }],
    [{ name: 'Ana', email: 'ana@example.com;other@example.com', message: '' }],
    [{ name: 'Ana', email: 'ana', message: '' }],
    [{ name: '', email: 'ana@example.com', message: '' }],
    [{ name: 'A'.repeat(101), email: 'ana@example.com', message: '' }],
    [{ name: 'Ana', email: 'ana@example.com', message: 'm'.repeat(2001) }],
    [{ name: 'Ana', email: 'ana@example.com', message: 42 }],
  ])('a code request with bad input is refused with 400: %j', async (body) => {
    // Both limits are tested one step beyond: 101 characters for the name and 2001 for the
    // message. The address with a trailing line break is refused, not trimmed, and a message that
    // is a number is not converted to text.
    const response = await post(requestUrl(), body);
    expect(response.status).toBe(400);
  });

  test('the largest allowed name and message still go through', async () => {
    // Exactly at the limits of 100 and 2000. Each ç takes two bytes in UTF-8, so the message is
    // 4000 bytes long and passes only because characters are counted. This has to run before the
    // next test, which uses up the allowance.
    const response = await post(requestUrl(), { name: 'n'.repeat(100), email: 'ana@example.com', message: 'ç'.repeat(2000) });
    expect(response).toMatchObject({ status: 200, body: { sent: true } });
  });

  test('a client address may ask a handful of times an hour, then gets 429 with Retry-After', async () => {
    // Earlier tests in this file already used some of this address's allowance.
    let last: Json | undefined;
    // Stops at the first 429, since how many requests still succeed depends on what ran before.
    // Run alone, the test needs the refusal by the sixth request, so it holds for a limit of five
    // or fewer.
    for (let i = 0; i < 6; i++) {
      last = await post(requestUrl(), { name: 'Ana', email: 'ana@example.com', message: '' });
      if (last.status === 429) break;
    }
    // From here on the address is over its limit; a code request added to this group after this
    // test would get 429 as well.
    expect(last?.status).toBe(429);
    expect(last?.body).toMatchObject({ error: { code: 429, status: 'RESOURCE_EXHAUSTED' } });
    // A missing header reads as null, which Number turns into 0, so this also fails when
    // Retry-After is absent.
    expect(Number(last?.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('mail relay without a usable server', () => {
  // The first two rows lack settings needed for sending. The third is complete but points to a
  // port where no server is expected, so the failure comes only when the backend connects. The
  // caller gets the same answer in all three.
  test.each([
    ['no SMTP settings', {}],
    ['a password missing', { LUMENO_SMTP_HOST: '127.0.0.1', LUMENO_SMTP_USER: 'u', LUMENO_MAIL_FROM: SENDER }],
    ['a server that is not there', { LUMENO_SMTP_HOST: '127.0.0.1', LUMENO_SMTP_PORT: '1', LUMENO_SMTP_USER: 'u', LUMENO_SMTP_PASSWORD: 'p', LUMENO_MAIL_FROM: SENDER }],
  ])('with %s both endpoints answer 200 { sent: false }', async (_label, env: Record<string, string>) => {
    const backend = await startBackend(testSettings(tmpDir(), env));
    try {
      const admin = await signUp(backend, 'boss@example.com');
      makeAdministrator(backend, admin.uid, 'boss@example.com');
      const invite = await post(`${backend.url}/mail/v1/projects/${PROJECT}/invite`, { code: 'Q4W8E2R6', email: 'x@example.com' }, { Authorization: `Bearer ${admin.idToken}` });
      expect(invite).toMatchObject({ status: 200, body: { sent: false } });
      const request = await post(`${backend.url}/mail/v1/projects/${PROJECT}/code-request`, { name: 'Ana', email: 'ana@example.com', message: '' });
      expect(request).toMatchObject({ status: 200, body: { sent: false } });
      // The mailbox route exists only when it is switched on; missing SMTP settings do not bring
      // it up.
      expect((await fetch(`${backend.url}/dev/mailbox.json`)).status).toBe(404);
    } finally {
      // In finally, so that a failed expectation does not leave the backend running.
      await backend.close();
    }
  });
});

describe('dev mailbox', () => {
  test('an invite travels over STARTTLS and AUTH into the dev mailbox, which shows it sandboxed and keeps it across restarts', async () => {
    const dataDir = tmpDir();
    // No SMTP host or password is given: the backend sends to its own mailbox server. Port 0 lets
    // the system choose a free port, so parallel runs do not collide.
    const settings = testSettings(dataDir, { LUMENO_DEV_MAILBOX: '1', LUMENO_DEV_SMTP_PORT: '0', LUMENO_MAIL_FROM: SENDER });
    expect(settings.devMailbox).toBe(true);
    // Reassigned at the restart below, so that finally closes the instance running at that point.
    let backend = await startBackend(settings);
    try {
      const admin = await signUp(backend, 'boss@example.com');
      makeAdministrator(backend, admin.uid, 'boss@example.com');
      const invite = await post(`${backend.url}/mail/v1/projects/${PROJECT}/invite`, { code: 'Z9Y8X7W6', email: 'newcomer@example.com' }, { Authorization: `Bearer ${admin.idToken}` });
      expect(invite).toMatchObject({ status: 200, body: { sent: true } });
      // The name is markup that would run script if it reached the page raw; the page checks below
      // look for it.
      const request = await post(`${backend.url}/mail/v1/projects/${PROJECT}/code-request`, { name: '<img src=x onerror=alert(1)>', email: 'ana@example.com', message: '' });
      expect(request).toMatchObject({ status: 200, body: { sent: true } });

      const listing = (await (await fetch(`${backend.url}/dev/mailbox.json`)).json()) as { messages: ReceivedMessage[] };
      // The code request was sent second and is listed first, which shows the newest-first order.
      expect(listing.messages.map((m) => m.subject)).toEqual([
        'RAREFOLD - Solicitacao de Codigo de Convite',
        'RAREFOLD - Seu Codigo de Convite',
      ]);
      const [, inviteMail] = listing.messages as [ReceivedMessage, ReceivedMessage];
      expect(inviteMail).toMatchObject({ fromName: 'RAREFOLD App', fromAddress: SENDER, to: ['newcomer@example.com'] });
      expect(inviteMail.html).toContain('>Z9Y8X7W6</h1>');

      // Another site open in the same browser may not read the codes: no CORS grant, no rebound host name.
      const crossOrigin = await fetch(`${backend.url}/dev/mailbox.json`, { headers: { Origin: 'http://evil.example' } });
      // The request is still answered, but without this header a browser does not let the other
      // site's page read the result.
      expect(crossOrigin.headers.get('access-control-allow-origin')).toBeNull();
      // fetch will not send another Host header, so this goes through node:http.
      const rebound = await new Promise<number | undefined>((resolve, reject) => {
        http
          .get(`${backend.url}/dev/mailbox.json`, { headers: { Host: `evil.example:${backend.port}` } }, (response) => {
            // Drains the body so that the connection is released; an unread response could keep it
            // open.
            response.resume();
            resolve(response.statusCode);
          })
          .on('error', reject);
      });
      // The connection reaches the right server and only the Host name is foreign. When a foreign
      // name is pointed at this machine, the browser takes the page and the mailbox for one
      // origin, so the CORS check above does not help and the name itself must be refused.
      expect(rebound).toBe(403);

      const page = await fetch(`${backend.url}/dev/mailbox`);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      // Mail markup only ever appears escaped inside a script-less sandboxed frame.
      expect(html.match(/<iframe sandbox="" /g)).toHaveLength(2);
      // The name is escaped twice on its way here, once in the mail body and once in srcdoc: <
      // becomes &lt; and then &amp;lt;. The frame undoes one level and shows the name as text.
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('srcdoc="&lt;h2&gt;Bem-vindo ao RAREFOLD!&lt;/h2&gt;');
      expect(html.indexOf('Solicitacao')).toBeLessThan(html.indexOf('Seu Codigo'));

      const secrets = path.join(dataDir, 'dev-mailbox');
      // The mask keeps the permission bits of group and others. Mode 600 gives 0, while 644 would
      // give 044 and fail.
      expect(fs.statSync(path.join(secrets, 'credentials.json')).mode & 0o077).toBe(0);
      expect(fs.statSync(path.join(secrets, 'tls', 'server-key.pem')).mode & 0o077).toBe(0);
      // Read before the restart, to be compared with the file afterwards.
      const certificate = fs.readFileSync(path.join(secrets, 'tls', 'server.pem'), 'utf8');

      // The first backend is closed before the second opens the same data directory.
      await backend.close();
      backend = await startBackend(settings);
      const again = (await (await fetch(`${backend.url}/dev/mailbox.json`)).json()) as { messages: ReceivedMessage[] };
      expect(again.messages).toHaveLength(2);
      // The same text means the certificate was reused and not generated again at the second
      // start.
      expect(fs.readFileSync(path.join(secrets, 'tls', 'server.pem'), 'utf8')).toBe(certificate);
      // A sign-in and not a sign-up, because the account was kept in the data directory. The role
      // is not written again either, so the accepted invite below shows that it survived too.
      const admin2 = await post(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
        email: 'boss@example.com',
        password: 'secret-password',
        returnSecureToken: true,
      });
      const resend = await post(`${backend.url}/mail/v1/projects/${PROJECT}/invite`, { code: 'Z9Y8X7W6', email: 'newcomer@example.com' }, { Authorization: `Bearer ${admin2.body['idToken'] as string}` });
      // Sending still works after the restart, so the relay and the mailbox server agree on the
      // credentials and the certificate they kept.
      expect(resend).toMatchObject({ status: 200, body: { sent: true } });
    } finally {
      await backend.close();
    }
  });
});
