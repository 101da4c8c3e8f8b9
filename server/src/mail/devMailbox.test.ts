/*
 * Runs the dev mailbox on real sockets and checks who can put a message into it. A hand-written
 * SMTP client that stays in plain text shows the refusals before STARTTLS, while MailRelay, given
 * the mailbox's own endpoint, shows the accepted path as well as a wrong password and an unknown
 * CA. The first two tests share one mailbox and depend on their order, since the first expects an
 * empty list and the second leaves two messages. The last test starts its own mailbox on a port
 * that another server holds.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DevMailbox } from './devMailbox';
import { inviteMessage } from './messages';
import { MailRelay } from './relay';

const SENDER = 'rarefold@lumeno.test';

/** Speaks plain SMTP line by line, as a client that never upgrades would. */
async function plainSession(port: number, commands: readonly string[]): Promise<string[]> {
  const socket = net.connect(port, '127.0.0.1');
  const replies: string[] = [];
  let buffer = '';
  let waiting: (() => void) | undefined;
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('latin1');
    // A reply is complete at a line whose code is followed by a space.
    if (/(^|\r\n)\d{3} [^\r\n]*\r\n$/.test(buffer)) {
      // A multi-line answer such as the one to EHLO is kept as one entry, so replies[0] is the
      // greeting and replies[n] answers the nth command.
      replies.push(buffer);
      buffer = '';
      waiting?.();
    }
  });
  const next = (): Promise<void> => new Promise((resolve) => (waiting = resolve));
  await next();
  for (const command of commands) {
    socket.write(`${command}\r\n`);
    // Called in the same turn as the write, so the resolver is set before the answer can arrive;
    // commands go out one at a time.
    await next();
  }
  socket.destroy();
  return replies;
}

describe('dev mailbox server', () => {
  let dataDir: string;
  let mailbox: DevMailbox;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-devmail-'));
    mailbox = await DevMailbox.start(dataDir, 0);
  });

  afterAll(async () => {
    await mailbox.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('takes neither AUTH nor mail on a connection that was not upgraded', async () => {
    const replies = await plainSession(mailbox.port, [
      'EHLO client.test',
      `AUTH PLAIN ${Buffer.from('\0lumeno-dev\0guess').toString('base64')}`,
      'MAIL FROM:<x@example.com>',
    ]);
    expect(replies[1]).toMatch(/STARTTLS/);
    expect(replies[2]).toMatch(/^538 /);
    expect(replies[3]).toMatch(/^530 /);
    expect(mailbox.list()).toEqual([]);
  });

  test('only the relay with its credentials and its CA gets a message in', async () => {
    const endpoint = mailbox.endpoint(SENDER);
    const quiet = { onFailure: () => {}, timeouts: { connectionMs: 1000, greetingMs: 1000, socketMs: 2000 } };
    expect(await new MailRelay({ ...endpoint, password: 'wrong-password' }, quiet).send(inviteMessage('AAAA1111', 'a@example.com'))).toBe(false);
    // The credentials stay right and only the CA is missing, so the relay cannot verify the
    // server's certificate and send gives false.
    const { extraCa: _ca, ...untrusting } = endpoint;
    expect(await new MailRelay(untrusting, quiet).send(inviteMessage('AAAA1111', 'a@example.com'))).toBe(false);
    expect(mailbox.list()).toEqual([]);

    expect(await new MailRelay(endpoint, quiet).send(inviteMessage('BBBB2222', 'b@example.com'))).toBe(true);
    expect(await new MailRelay(endpoint, quiet).send(inviteMessage('CCCC3333', 'c@example.com'))).toBe(true);
    const messages = mailbox.list();
    // Ids begin with the zero-padded time and then a sequence number, so newest first holds even
    // for two messages in the same millisecond.
    expect(messages.map((m) => m.to)).toEqual([['c@example.com'], ['b@example.com']]);
    expect(messages[0]).toMatchObject({ envelope: { from: SENDER, to: ['c@example.com'] }, fromName: 'RAREFOLD App', fromAddress: SENDER });
    expect(fs.readdirSync(path.join(dataDir, 'dev-mailbox', 'messages')).filter((name) => name.endsWith('.eml'))).toHaveLength(2);
  });
});

test('a dev mailbox whose port is taken listens on a free one instead, with the same files', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-devmail-'));
  const blocker = net.createServer();
  const taken = await new Promise<number>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as net.AddressInfo).port)));
  try {
    const first = await DevMailbox.start(dataDir, 0);
    const caCert = first.caCert;
    await first.close();
    // Listening on the held port fails with EADDRINUSE, and start tries again with port 0.
    const mailbox = await DevMailbox.start(dataDir, taken);
    try {
      expect(mailbox.port).not.toBe(taken);
      // An equal CA shows that the second start read the stored certificate instead of making a
      // new one.
      expect(mailbox.caCert).toBe(caCert);
      const relay = new MailRelay(mailbox.endpoint(SENDER), { onFailure: () => {} });
      expect(await relay.send(inviteMessage('DDDD4444', 'd@example.com'))).toBe(true);
    } finally {
      await mailbox.close();
    }
  } finally {
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
