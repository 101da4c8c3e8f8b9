// A forgotten password through the real auth SDK: the reset request, the mail in the dev mailbox,
// the code checked and spent, and what the request tells (nothing) about unknown addresses.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  getIdToken,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import type { ReceivedMessage } from '../mail/devMailbox';
import { startBackend, testSettings, type RunningBackend } from '../server';
import { RESET_CODE_LIFETIME_MS } from './passwordReset';
import { RESET_REQUESTS_PER_ADDRESS } from './routes';
import { errorCode } from './testkit';

/**
 * One backend serves all the tests, so its limits and mailbox carry over from one to the next.
 * Reset requests through the SDK share one client address and must stay within its 20 an hour; the
 * last test therefore asks from another address.
 */
let backend: RunningBackend;
let dataDir: string;
const apps: FirebaseApp[] = [];
let count = 0;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-reset-'));
  backend = await startBackend(
    testSettings(dataDir, { LUMENO_DEV_MAILBOX: '1', LUMENO_DEV_SMTP_PORT: '0', LUMENO_APP_URL: 'https://app.example.test' }),
  );
});

afterAll(async () => {
  // The SDK apps go before the server they talk to, and the data directory goes last, once the
  // backend no longer uses it.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call builds a separate app under a new name, so a sign-in on one client leaves the session
 * of another alone. The language reaches the server as the `X-Firebase-Locale` header, which picks
 * the language of the mail and the link's `lang`.
 */
function client(languageCode = 'pt'): Auth {
  const app = initializeApp(backend.context.settings.config.sides.sideA, `reset-${count++}`);
  apps.push(app);
  const auth = getAuth(app);
  auth.languageCode = languageCode;
  // Has to come before the first call on this `auth`: the SDK refuses to switch to an emulator
  // once it has made requests.
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  return auth;
}

/**
 * Polls up to 50 times with 50 ms between, about 2.5 s in all, and returns as soon as one message
 * for the address is there. An empty list means that none came in that time.
 */
async function mailTo(address: string): Promise<ReceivedMessage[]> {
  // The mail leaves after the answer: wait for it a little.
  for (let i = 0; i < 50; i++) {
    const { messages } = (await (await fetch(`${backend.url}/dev/mailbox.json`)).json()) as { messages: ReceivedMessage[] };
    // The mailbox also holds the mail of the other tests, so the recipient is what tells them
    // apart.
    const found = messages.filter((m) => m.to.includes(address));
    if (found.length > 0) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return [];
}

function linkIn(message: ReceivedMessage): URL {
  const href = /href="([^"]+)"/.exec(message.html)?.[1] ?? '';
  // In the HTML the ampersands of the link are escaped. Left as they are, `&amp;oobCode=x` would
  // parse as a parameter named `amp;oobCode` and the code would not be found.
  return new URL(href.replaceAll('&amp;', '&'));
}

let emails = 0;
/**
 * A fresh address per use keeps `mailTo` from finding another test's mail and starts each test
 * with an unused per-address limit.
 */
const uniqueEmail = (tag: string) => `${tag}-${++emails}-${Date.now()}@example.test`;

describe('forgotten password', () => {
  it('mails a single-use link to the app that sets a new password and ends every session', async () => {
    const email = uniqueEmail('forgot');
    // This user's session is kept to the end of the test, where its refresh token must turn out to
    // be revoked.
    const { user } = await createUserWithEmailAndPassword(client(), email, 'old-secret');
    await sendPasswordResetEmail(client('en'), email);
    const [message] = await mailTo(email);
    if (message === undefined) throw new Error('no reset mail arrived');
    expect(message.subject).toBe('Lumeno - Reset your password');
    const link = linkIn(message);
    expect(link.origin + link.pathname).toBe('https://app.example.test/auth/action');
    expect(link.searchParams.get('mode')).toBe('resetPassword');
    expect(link.searchParams.get('apiKey')).toBe(backend.context.settings.config.sides.sideA.apiKey);
    expect(link.searchParams.get('lang')).toBe('en');
    const code = link.searchParams.get('oobCode') ?? '';

    const auth = client();
    // A check sends no new password, so it leaves the code unspent for the steps below.
    expect(await verifyPasswordResetCode(auth, code)).toBe(email);
    // The server checks the new password before it spends the code. In the other order this
    // refusal would use the code up and the next line would fail.
    expect(await errorCode(confirmPasswordReset(auth, code, '123'))).toBe('auth/weak-password');
    await confirmPasswordReset(auth, code, 'new-secret');
    // A spent code has `used_at` set and answers as invalid, the same as one that never existed.
    expect(await errorCode(confirmPasswordReset(auth, code, 'newer-secret'))).toBe('auth/invalid-action-code');
    expect(await errorCode(signInWithEmailAndPassword(client(), email, 'old-secret'))).toBe('auth/invalid-credential');
    expect(await errorCode(signInWithEmailAndPassword(client(), email, 'new-secret'))).toBe('no error');
    // The session that knew the old password is over.
    expect(await errorCode(getIdToken(user, true))).toBe('auth/user-token-expired');
  });

  it('answers an address without an account as one with, and mails nothing', async () => {
    const nobody = uniqueEmail('nobody');
    expect(await errorCode(sendPasswordResetEmail(client(), nobody))).toBe('no error');
    // Waits out the whole polling time, since only that shows that no mail followed the answer.
    expect(await mailTo(nobody)).toEqual([]);
    // A malformed address is refused before either limit is counted.
    expect(await errorCode(sendPasswordResetEmail(client(), 'not an address'))).toBe('auth/invalid-email');
  });

  it('writes the mail in Portuguese by default', async () => {
    const email = uniqueEmail('pt');
    await createUserWithEmailAndPassword(client(), email, 'secret123');
    await sendPasswordResetEmail(client(), email);
    const [message] = await mailTo(email);
    expect(message?.subject).toBe('Lumeno - Redefinir sua senha');
    expect(message?.html).toContain('Escolher uma nova senha');
  });

  it('refuses a link past its hour, and codes never issued', async () => {
    const email = uniqueEmail('late');
    await createUserWithEmailAndPassword(client(), email, 'secret123');
    await sendPasswordResetEmail(client(), email);
    const [message] = await mailTo(email);
    if (message === undefined) throw new Error('no reset mail arrived');
    const code = linkIn(message).searchParams.get('oobCode') ?? '';
    // Only `Date` is faked, so real timers and sockets go on working. A code issued at t expires
    // at t + 3,600,000 ms and the clock now reads at least t + 3,601,000. Its row is still stored,
    // as the purge runs when a code is issued and takes only those an hour past expiry; hence
    // "expired" and not "invalid".
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RESET_CODE_LIFETIME_MS + 1000 });
    try {
      expect(await errorCode(confirmPasswordReset(client(), code, 'new-secret'))).toBe('auth/expired-action-code');
    } finally {
      // Restored even when the expectation fails, or the later tests would run an hour ahead.
      vi.useRealTimers();
    }
    expect(await errorCode(verifyPasswordResetCode(client(), 'made-up'))).toBe('auth/invalid-action-code');
  });

  it('limits requests per e-mail address, whether or not it has an account', async () => {
    for (const email of [uniqueEmail('limit-known'), uniqueEmail('limit-unknown')]) {
      if (email.startsWith('limit-known')) await createUserWithEmailAndPassword(client(), email, 'secret123');
      const answers: string[] = [];
      // One after the other, so the order of the answers is certain: three an hour are allowed per
      // address and the fourth is refused.
      for (let i = 0; i < 4; i++) answers.push(await errorCode(sendPasswordResetEmail(client(), email)));
      expect(answers, email).toEqual(['no error', 'no error', 'no error', 'auth/too-many-requests']);
    }
  });

  it('limits requests per client address', async () => {
    // From an address of its own (all of 127.0.0.0/8 reaches a 127.0.0.1 listener).
    const ask = (email: string) =>
      new Promise<string>((resolve, reject) => {
        const body = JSON.stringify({ requestType: 'PASSWORD_RESET', email });
        const key = backend.context.settings.config.sides.sideA.apiKey;
        // Plain `http.request`, because it can choose the local address to connect from, which the
        // SDK does not offer.
        const request = http.request(
          `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=${key}`,
          { method: 'POST', localAddress: '127.0.0.7', headers: { 'content-type': 'application/json' } },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            // Resolves with the body whatever the status, so a refusal can be compared as text
            // too.
            response.on('end', () => resolve(text));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    // A new address each time keeps the limit of three per e-mail out of play: 20 requests pass
    // and the 21st meets the limit of the client address. None has an account, so no mail is sent.
    for (let i = 0; i < RESET_REQUESTS_PER_ADDRESS; i++) expect(await ask(uniqueEmail('spread'))).toContain('GetOobConfirmationCodeResponse');
    expect(await ask(uniqueEmail('spread'))).toContain('RESET_PASSWORD_EXCEED_LIMIT');
  });
});
