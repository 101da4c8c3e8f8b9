// A local submission server for development: STARTTLS with a certificate of its own CA, AUTH with
// generated credentials, and every accepted message kept in the data directory. The relay talks
// to it exactly as to a real server, so the whole SMTP path is exercised on a laptop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { simpleParser, type AddressObject } from 'mailparser';
import { SMTPServer, type SMTPServerAuthentication, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { generateLocalCertificate, isUsableCertificate, type LocalCertificate } from './certificates';
import type { SmtpEndpoint } from './relay';

export const DEV_MAILBOX_HOST = '127.0.0.1';
const MAX_MESSAGE_BYTES = 1024 * 1024;

export interface ReceivedMessage {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
  /** The From header as text, e.g. `"RAREFOLD App" <admin@lumeno.local>`. */
  readonly from: string;
  readonly fromName: string;
  readonly fromAddress: string;
  readonly to: readonly string[];
  readonly subject: string;
  /** The HTML body as decoded from the message; empty when there is none. */
  readonly html: string;
  /** The envelope as the client gave it. */
  readonly envelope: { readonly from: string; readonly to: readonly string[] };
}

export interface DevCredentials {
  readonly user: string;
  readonly password: string;
}

export class DevMailbox {
  private constructor(
    private readonly server: SMTPServer,
    private readonly messagesDir: string,
    readonly port: number,
    readonly caCert: string,
    private readonly credentials: DevCredentials,
  ) {}

  /** Starts the server on 127.0.0.1:`port` (0: any free port), creating its files on first start. */
  static async start(dataDir: string, port: number): Promise<DevMailbox> {
    const dir = path.join(dataDir, 'dev-mailbox');
    const messagesDir = path.join(dir, 'messages');
    fs.mkdirSync(messagesDir, { recursive: true, mode: 0o700 });
    const certificate = await loadOrCreateCertificate(path.join(dir, 'tls'));
    const credentials = loadOrCreateCredentials(path.join(dir, 'credentials.json'));
    let sequence = 0;
    const server = new SMTPServer({
      secure: false,
      key: certificate.key,
      cert: certificate.cert,
      name: 'localhost',
      banner: 'Lumeno dev mailbox',
      // AUTH only after STARTTLS, and no mail without AUTH.
      allowInsecureAuth: false,
      authOptional: false,
      authMethods: ['PLAIN', 'LOGIN'],
      size: MAX_MESSAGE_BYTES,
      disableReverseLookup: true,
      logger: false,
      closeTimeout: 1000,
      onAuth(auth: SMTPServerAuthentication, _session: SMTPServerSession, callback) {
        if (sameSecret(auth.username ?? '', credentials.user) && sameSecret(auth.password ?? '', credentials.password)) {
          callback(null, { user: credentials.user });
        } else {
          callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
        }
      },
      onData(stream: SMTPServerDataStream, session: SMTPServerSession, callback) {
        const chunks: Buffer[] = [];
        let bytes = 0;
        stream.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes <= MAX_MESSAGE_BYTES) chunks.push(chunk);
        });
        stream.on('error', callback);
        stream.on('end', () => {
          if (stream.sizeExceeded) {
            callback(Object.assign(new Error('Message too big'), { responseCode: 552 }));
            return;
          }
          const raw = Buffer.concat(chunks);
          const id = `${Date.now().toString().padStart(15, '0')}-${(sequence++).toString().padStart(6, '0')}-${crypto.randomBytes(3).toString('hex')}`;
          storeMessage(messagesDir, id, raw, session).then(
            () => callback(),
            (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
          );
        });
      },
    });
    server.on('error', (error: NodeJS.ErrnoException) => {
      // A taken port is handled where the server starts listening.
      if (error.code !== 'EADDRINUSE') console.warn(`Dev mailbox: ${error.message}`);
    });
    let actualPort: number;
    try {
      actualPort = await listen(server, port);
    } catch (error) {
      // Only the relay in this process talks to it, so any free port serves as well.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) {
        throw new Error(`Dev mailbox could not listen on ${DEV_MAILBOX_HOST}:${port} (LUMENO_DEV_SMTP_PORT): ${(error as Error).message}`, { cause: error });
      }
      actualPort = await listen(server, 0);
      console.warn(`Dev mailbox: port ${port} is in use, its SMTP server listens on ${actualPort} instead`);
    }
    return new DevMailbox(server, messagesDir, actualPort, certificate.caCert, credentials);
  }

  /** How the relay reaches this server: its address, its credentials and its CA. */
  endpoint(senderMailbox: string): SmtpEndpoint {
    return {
      host: DEV_MAILBOX_HOST,
      port: this.port,
      user: this.credentials.user,
      password: this.credentials.password,
      from: senderMailbox,
      extraCa: [this.caCert],
    };
  }

  /** Every kept message, newest first. */
  list(): ReceivedMessage[] {
    const messages: ReceivedMessage[] = [];
    for (const name of fs.readdirSync(this.messagesDir)) {
      if (!name.endsWith('.json')) continue;
      try {
        messages.push(JSON.parse(fs.readFileSync(path.join(this.messagesDir, name), 'utf8')) as ReceivedMessage);
      } catch {
        // A summary being written right now or damaged by hand: the raw .eml is still there.
      }
    }
    return messages.sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function listen(server: SMTPServer, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(port, DEV_MAILBOX_HOST, () => {
      server.server.off('error', reject);
      resolve((server.server.address() as AddressInfo).port);
    });
  });
}

async function storeMessage(dir: string, id: string, raw: Buffer, session: SMTPServerSession): Promise<void> {
  const parsed = await simpleParser(raw);
  const from = parsed.from?.value[0];
  const message: ReceivedMessage = {
    id,
    receivedAt: Date.now(),
    from: parsed.from?.text ?? '',
    fromName: from?.name ?? '',
    fromAddress: from?.address ?? '',
    to: addresses(parsed.to),
    subject: parsed.subject ?? '',
    html: typeof parsed.html === 'string' ? parsed.html : '',
    envelope: {
      from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
      to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
    },
  };
  fs.writeFileSync(path.join(dir, `${id}.eml`), raw, { mode: 0o600 });
  // The summary last and by rename, so a listing never sees half of it.
  const summary = path.join(dir, `${id}.json`);
  fs.writeFileSync(`${summary}.tmp`, JSON.stringify(message), { mode: 0o600 });
  fs.renameSync(`${summary}.tmp`, summary);
}

function addresses(field: AddressObject | AddressObject[] | undefined): string[] {
  if (field === undefined) return [];
  return (Array.isArray(field) ? field : [field]).flatMap((group) =>
    group.value.map((entry) => entry.address ?? '').filter((address) => address !== ''),
  );
}

async function loadOrCreateCertificate(dir: string): Promise<LocalCertificate> {
  const files = { caCert: path.join(dir, 'ca.pem'), cert: path.join(dir, 'server.pem'), key: path.join(dir, 'server-key.pem') };
  try {
    const existing: LocalCertificate = {
      caCert: fs.readFileSync(files.caCert, 'utf8'),
      cert: fs.readFileSync(files.cert, 'utf8'),
      key: fs.readFileSync(files.key, 'utf8'),
    };
    if (isUsableCertificate(existing)) return existing;
  } catch {
    // Missing on first start: made below.
  }
  const fresh = await generateLocalCertificate();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  writePrivate(files.key, fresh.key);
  writePrivate(files.cert, fresh.cert);
  writePrivate(files.caCert, fresh.caCert);
  return fresh;
}

function loadOrCreateCredentials(file: string): DevCredentials {
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<DevCredentials>;
    if (typeof stored.user === 'string' && typeof stored.password === 'string' && stored.password.length >= 16) {
      return { user: stored.user, password: stored.password };
    }
  } catch {
    // Missing on first start: made below.
  }
  const fresh: DevCredentials = { user: 'lumeno-dev', password: crypto.randomBytes(24).toString('base64url') };
  writePrivate(file, JSON.stringify(fresh));
  return fresh;
}

function writePrivate(file: string, content: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content, { mode: 0o600 });
  fs.renameSync(temporary, file);
}

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
