// A real SMTP server for tests: STARTTLS with a certificate of a throwaway CA, AUTH, and a record
// of what each connection did.
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { generateLocalCertificate, type LocalCertificate } from './certificates';

/**
 * authAttempts and messages are the same arrays the running server appends to, so a test reads
 * them again after sending instead of expecting a snapshot.
 */
export interface TestSmtpServer {
  readonly port: number;
  readonly certificate: LocalCertificate;
  readonly user: string;
  readonly password: string;
  readonly authAttempts: { readonly username: string; readonly secure: boolean }[];
  readonly messages: { readonly raw: Buffer; readonly parsed: ParsedMail; readonly rcptTo: readonly string[] }[];
  close(): Promise<void>;
}

/**
 * Entries in options are spread last and replace the defaults above them: a test that passes its
 * own onAuth or onData also turns off the matching record.
 */
export async function startTestSmtpServer(
  options: Partial<SMTPServerOptions> = {},
  certificate?: LocalCertificate,
): Promise<TestSmtpServer> {
  const cert = certificate ?? (await generateLocalCertificate('Test SMTP CA'));
  const user = 'sender@lumeno.test';
  const password = 'smtp-test-password';
  const authAttempts: { username: string; secure: boolean }[] = [];
  const messages: { raw: Buffer; parsed: ParsedMail; rcptTo: string[] }[] = [];
  const server = new SMTPServer({
    secure: false,
    key: cert.key,
    cert: cert.cert,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    disableReverseLookup: true,
    closeTimeout: 200,
    // The attempt is recorded before the credentials are compared, so refused logins show up too,
    // along with whether the connection was already encrypted. A mismatch is answered with SMTP
    // code 535.
    onAuth(auth, session, callback) {
      authAttempts.push({ username: auth.username ?? '', secure: session.secure });
      if (auth.username === user && auth.password === password) callback(null, { user });
      else callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    // The callback, which lets the server answer the client, runs only after the message is parsed
    // and pushed. A client that has seen its mail accepted can therefore rely on it being in
    // messages.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (parsed) => {
            messages.push({ raw, parsed, rcptTo: session.envelope.rcptTo.map((r) => r.address) });
            callback();
          },
          (error: unknown) => callback(error as Error),
        );
      });
    },
    ...options,
  });
  server.on('error', () => {});
  // Port 0 makes the system pick a free port, known only once listening has begun, so parallel
  // test servers don't collide.
  const port = await new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.server.address() as AddressInfo).port));
  });
  return {
    port,
    certificate: cert,
    user,
    password,
    authAttempts,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
