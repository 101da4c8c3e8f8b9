/*
 * Drives MailRelay over real sockets and judges a send by three things: the boolean it answers,
 * the reasons handed to onFailure, and what the server on the other end recorded. Most tests start
 * an SMTP server, derive an endpoint from it that trusts its CA, and override the one setting
 * under test. The cases about dead servers and about limits use bare TCP servers instead, since
 * they need a peer that accepts and then stays silent. Whatever a test opens goes into a shared
 * cleanup list that is emptied after it.
 */
import net from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { generateLocalCertificate } from './certificates';
import { codeRequestMessage, inviteMessage } from './messages';
import { MailRelay, type SmtpEndpoint } from './relay';
import { startTestSmtpServer, type TestSmtpServer } from './testSmtpServer';

const SENDER = 'rarefold@lumeno.test';
// Short enough to keep the dead-server cases quick, long enough for a loaded CI machine.
const FAST = { connectionMs: 3000, greetingMs: 3000, socketMs: 5000 };
/**
 * Filled during a test and drained by afterEach, so servers are closed even when an expectation
 * fails halfway.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same servers again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function server(...args: Parameters<typeof startTestSmtpServer>): Promise<TestSmtpServer> {
  const started = await startTestSmtpServer(...args);
  cleanups.push(() => started.close());
  return started;
}

/**
 * Overrides are spread last and win over the defaults, so a test can break exactly one setting,
 * such as the password, and leave a working endpoint otherwise.
 */
function endpointOf(smtp: TestSmtpServer, overrides: Partial<SmtpEndpoint> = {}): SmtpEndpoint {
  return {
    host: '127.0.0.1',
    port: smtp.port,
    user: smtp.user,
    password: smtp.password,
    from: SENDER,
    extraCa: [smtp.certificate.caCert],
    ...overrides,
  };
}

/**
 * A caller that passes no array still gets a collector, which keeps the relay's default console
 * warning out of the test output.
 */
function relayFor(endpoint: SmtpEndpoint | null, failures: string[] = []): MailRelay {
  return new MailRelay(endpoint, { timeouts: FAST, onFailure: (reason) => failures.push(reason) });
}

describe('relay over a real SMTP server with STARTTLS', () => {
  test('an invite arrives with the exact sender, recipient, subject and whole body, HTML only', async () => {
    const smtp = await server();
    expect(await relayFor(endpointOf(smtp)).send(inviteMessage('K7Q2M9XZ', 'invitee@example.com'))).toBe(true);
    // secure: true shows that the login came after the upgrade to TLS, not over the plain
    // connection.
    expect(smtp.authAttempts).toEqual([{ username: smtp.user, secure: true }]);
    expect(smtp.messages).toHaveLength(1);
    // The cast to a one-element tuple lets the destructuring skip an undefined check; the length
    // expectation just above makes it hold.
    const [{ parsed, rcptTo, raw }] = smtp.messages as [TestSmtpServer['messages'][number]];
    expect(rcptTo).toEqual(['invitee@example.com']);
    expect(parsed.from?.value).toEqual([{ name: 'RAREFOLD App', address: SENDER }]);
    expect(parsed.to).toMatchObject({ value: [{ address: 'invitee@example.com' }] });
    expect(parsed.subject).toBe('RAREFOLD - Seu Codigo de Convite');
    expect(parsed.html).toBe(
      '<h2>Bem-vindo ao RAREFOLD!</h2>\n<p>Aqui esta seu codigo de convite:</p>\n' +
        '<h1 style="letter-spacing: 4px; font-family: monospace; color: #1DB954;">K7Q2M9XZ</h1>\n' +
        '<p>Use este codigo para criar sua conta no app RAREFOLD.</p>\n<p>Este codigo e de uso unico.</p>\n',
    );
    // latin1 maps every byte to one character, so the raw message can be searched whatever its
    // encoding. The m flag ties ^ and $ to a single header line.
    expect(raw.toString('latin1')).toMatch(/^Content-Type: text\/html; charset=utf-8$/im);
    expect(raw.toString('latin1')).not.toMatch(/multipart|text\/plain/i);
  });

  test('a code request goes to the sender mailbox; an empty message and an angle bracket survive the trip', async () => {
    const smtp = await server();
    const relay = relayFor(endpointOf(smtp));
    const request = { name: 'Zé <Rock> & Co', email: 'ze@example.com', message: '' };
    expect(await relay.send(codeRequestMessage(request, SENDER))).toBe(true);
    const [{ parsed, rcptTo }] = smtp.messages as [TestSmtpServer['messages'][number]];
    expect(rcptTo).toEqual([SENDER]);
    expect(parsed.subject).toBe('RAREFOLD - Solicitacao de Codigo de Convite');
    expect(parsed.from?.value).toEqual([{ name: 'RAREFOLD App', address: SENDER }]);
    // The é passes unchanged because escapeHtml replaces just & < > and the two quotes. The empty
    // message yields an empty row, which leaves the two spaces of indentation alone before the
    // closing table tag.
    expect(parsed.html).toBe(
      '<h2>Nova solicitacao de codigo de convite</h2>\n<table>\n' +
        '  <tr><td><strong>Nome:</strong></td><td>Zé &lt;Rock&gt; &amp; Co</td></tr>\n' +
        '  <tr><td><strong>Email:</strong></td><td>ze@example.com</td></tr>\n' +
        '  \n</table>\n' +
        '<p>Acesse o painel de administracao do RAREFOLD para gerar e enviar um codigo de convite para este usuario.</p>\n',
    );
  });

  test('a server without STARTTLS never sees AUTH or a message, even when it would take AUTH in clear', async () => {
    // STARTTLS is both unadvertised and refused as a command, while AUTH in clear is allowed, so
    // the relay's requireTLS is what must stop the send.
    const smtp = await server({ hideSTARTTLS: true, disabledCommands: ['STARTTLS'], allowInsecureAuth: true });
    const failures: string[] = [];
    expect(await relayFor(endpointOf(smtp), failures).send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
    expect(smtp.authAttempts).toEqual([]);
    expect(smtp.messages).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  test('a server that only leaves STARTTLS out of its greeting is still upgraded before AUTH', async () => {
    // Here the command itself still works. requireTLS makes nodemailer issue STARTTLS without
    // waiting for the server to advertise it.
    const smtp = await server({ hideSTARTTLS: true, allowInsecureAuth: true });
    expect(await relayFor(endpointOf(smtp)).send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(true);
    expect(smtp.authAttempts).toEqual([{ username: smtp.user, secure: true }]);
  });

  test('a certificate from a CA that is not trusted gives false and sends nothing', async () => {
    const smtp = await server();
    const otherCa = await generateLocalCertificate('Some other CA');
    // The override replaces the server's CA instead of joining it, so the handshake fails before
    // AUTH, and the list of login attempts stays empty.
    const relay = relayFor(endpointOf(smtp, { extraCa: [otherCa.caCert] }));
    expect(await relay.send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
    // Without any extra CA the private certificate is not trusted either.
    const { extraCa: _ignored, ...withoutCa } = endpointOf(smtp);
    expect(await relayFor(withoutCa).send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
    expect(smtp.authAttempts).toEqual([]);
    expect(smtp.messages).toEqual([]);
  });

  test('a certificate for another name gives false', async () => {
    const smtp = await server();
    // The certificate names localhost and 127.0.0.1 only.
    const relay = relayFor(endpointOf(smtp, { host: '127.0.0.2' }));
    expect(await relay.send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
    expect(smtp.messages).toEqual([]);
  });

  test('wrong credentials give false and no message', async () => {
    const smtp = await server();
    expect(await relayFor(endpointOf(smtp, { password: 'wrong' })).send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
    // One recorded attempt shows that the send got through TLS and failed at the login itself.
    expect(smtp.authAttempts).toHaveLength(1);
    expect(smtp.messages).toEqual([]);
  });

  test('a refused recipient gives false', async () => {
    const smtp = await server({
      onRcptTo(_address, _session, callback) {
        // The server answers RCPT TO with the responseCode of the error. With its sole recipient
        // refused, the message is not delivered.
        callback(Object.assign(new Error('No such user'), { responseCode: 550 }));
      },
    });
    expect(await relayFor(endpointOf(smtp)).send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
    expect(smtp.messages).toEqual([]);
  });

  test('a closed port and a server that never greets both answer false within the timeouts', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Closing the listener again leaves a number where
    // connections are refused.
    const closedPort = await new Promise<number>((resolve) => closed.listen(0, '127.0.0.1', () => resolve((closed.address() as net.AddressInfo).port)));
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const sockets: net.Socket[] = [];
    // Accepts connections but writes no greeting, so the relay has to give up through its greeting
    // timeout. The sockets are kept for the checks below and for cleanup.
    const silent = net.createServer((socket) => sockets.push(socket));
    const silentPort = await new Promise<number>((resolve) => silent.listen(0, '127.0.0.1', () => resolve((silent.address() as net.AddressInfo).port)));
    cleanups.push(async () => {
      // close() calls back once open connections have ended, so the sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    const base = { host: '127.0.0.1', user: 'u', password: 'p', from: SENDER };
    for (const port of [closedPort, silentPort]) {
      const started = Date.now();
      expect(await relayFor({ ...base, port }).send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
      // The bound is 3000 + 3000 + 1000 = 7000 ms: both timeouts in full plus a second of slack.
      expect(Date.now() - started).toBeLessThan(FAST.greetingMs + FAST.connectionMs + 1000);
    }
    // Proves that the silent server was really reached, and that the check on hung-up sockets
    // below does not pass on an empty list.
    expect(sockets.length).toBeGreaterThan(0);
    // The relay hung up on the silent server rather than leaving the connection open.
    await expect.poll(() => sockets.every((socket) => socket.readableEnded || socket.destroyed)).toBe(true);
  });

  test('without a configured server every send answers false', async () => {
    const failures: string[] = [];
    expect(await relayFor(null, failures).send(inviteMessage('K7Q2M9XZ', 'a@example.com'))).toBe(false);
    expect(failures).toEqual(['no SMTP server configured']);
  });

  test('each message has its own connection, closed afterwards', async () => {
    const connections: string[] = [];
    const smtp = await server({
      onConnect(session, callback) {
        connections.push(session.id);
        callback();
      },
      onClose(session) {
        connections.push(`closed ${session.id}`);
      },
    });
    const relay = relayFor(endpointOf(smtp));
    expect(await Promise.all([relay.send(inviteMessage('AAAAAAAA', 'a@example.com')), relay.send(inviteMessage('BBBBBBBB', 'b@example.com'))])).toEqual([true, true]);
    // Polled because the server may notice the close slightly after send has answered.
    await expect.poll(() => connections.filter((entry) => entry.startsWith('closed')).length).toBe(2);
    // Two ids and two closed entries. A connection shared by both messages would leave just two.
    expect(connections).toHaveLength(4);
    expect(smtp.messages).toHaveLength(2);
  });

  test('holds a few connections at once, lets a few messages wait, and refuses the rest at once', async () => {
    // A server that takes connections and says nothing until told to hang up.
    const open = new Set<net.Socket>();
    let peak = 0;
    let total = 0;
    let hangUp = false;
    const silent = net.createServer((socket) => {
      // An error event without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      total++;
      // Once hangUp is set, late connections are counted in total but dropped at once, so messages
      // leaving the queue fail quickly instead of waiting out the greeting timeout.
      if (hangUp) return void socket.destroy();
      open.add(socket);
      peak = Math.max(peak, open.size);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const failures: string[] = [];
    const relay = new MailRelay(
      { host: '127.0.0.1', port: (silent.address() as net.AddressInfo).port, user: 'u', password: 'p', from: SENDER },
      { timeouts: FAST, limits: { sending: 2, waiting: 3 }, onFailure: (reason) => failures.push(reason) },
    );
    const settled: number[] = [];
    // send runs synchronously up to its first await, so places are taken in index order: 0 and 1
    // connect, 2 to 4 wait, 5 and 6 are refused. The comma expression notes the index and still
    // passes the answer on.
    const sends = Array.from({ length: 7 }, (_, i) => relay.send(inviteMessage('K7Q2M9XZ', `a${i}@example.com`)).then((sent) => (settled.push(i), sent)));
    // The two past the waiting room answer before any message reaches the server.
    await expect.poll(() => settled).toEqual([5, 6]);
    // Both connections must be open before the hang-up, or peak could stay below 2.
    await expect.poll(() => open.size).toBe(2);
    hangUp = true;
    // Ending these two sends hands their turns to waiting messages, whose connections then meet
    // hangUp.
    for (const socket of open) socket.destroy();
    expect(await Promise.all(sends)).toEqual(Array<boolean>(7).fill(false));
    expect(settled.slice(0, 2)).toEqual([5, 6]);
    // total is the 2 first connections plus the 3 that waited; the refused messages opened none.
    expect({ peak, total }).toEqual({ peak: 2, total: 5 });
    // The other five report connection failures through the same callback, hence the filter.
    expect(failures.filter((reason) => reason === 'too many messages waiting to be sent')).toHaveLength(2);
  });
});
