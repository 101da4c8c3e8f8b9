// Sign-in throughput through raw REST: `accounts:signInWithPassword` from 1, 15 and 50 concurrent
// clients, each signing in its own account over and over (a password check, a refresh token and an
// ID token each time). Bounded by password hashing; prints the hashing threads beside the figures.
// Prints a table; timings are never asserted.
import { startDocsBackend } from '../server/src/documents/testkit';
import { accountsFor } from '../server/src/identity/accounts';
import { hashingPool } from '../server/src/identity/hashingPool';
import { runClients } from './concurrentClients';

const CLIENT_COUNTS = [1, 15, 50];
const WARMUP_MS = 1_000;
const RUN_MS = 8_000;
const PASSWORD = 'bench-password';

async function main(): Promise<void> {
  const env = await startDocsBackend();
  try {
    const accounts = accountsFor(env.project);
    const most = Math.max(...CLIENT_COUNTS);
    const emails = Array.from({ length: most }, (_, i) => `signer${i}@bench.test`);
    // Accounts of their own: sign-ins of one account from one address are held to a few at a time.
    await Promise.all(emails.map((email) => accounts.createAccount({ email, password: PASSWORD, displayName: null })));
    console.log(`Sign-in through raw REST (${RUN_MS / 1000} s per run; ${hashingPool.size} password hashing threads)`);
    console.log('| clients | sign-ins/s | p50 ms | p99 ms |\n|---:|---:|---:|---:|');
    for (const clients of CLIENT_COUNTS) {
      const result = await runClients({
        origin: env.backend.url,
        path: `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${env.project.apiKey}`,
        headers: { 'content-type': 'application/json' },
        bodies: emails.slice(0, clients).map((email) => JSON.stringify({ email, password: PASSWORD, returnSecureToken: true })),
        warmupMs: WARMUP_MS,
        durationMs: RUN_MS,
      });
      console.log(`| ${clients} | ${Math.round(result.perSecond).toLocaleString('en-US')} | ${result.p50.toFixed(1)} | ${result.p99.toFixed(1)} |`);
    }
  } finally {
    await env.close();
  }
}

await main();
