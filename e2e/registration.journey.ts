// Registration with an invite code, in two browsers at once: the code admits exactly one of them.
import type { Page } from 'playwright-core';
import { accountsFor } from '../server/src/identity/accounts';
import { documentStoreFor } from '../server/src/documents/store';
import type { Journey } from './harness';

/**
 * Each wait that uses this limit fails after 15 seconds, so a screen that never appears ends the
 * journey with an error instead of hanging it.
 */
const timeout = 15_000;
const CODE = 'RACE2024';
const INVALID_CODE = 'Codigo de convite invalido ou expirado';

interface Registrant {
  readonly page: Page;
  readonly email: string;
  readonly name: string;
}

async function openRegistration(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('[data-side="sideA"]').click();
  await page.waitForURL((u) => u.pathname === '/login', { timeout });
  await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/register', { timeout });
  // The path can change before the screen is mounted, so this waits for its element too;
  // "attached" asks only that it is in the DOM, not that it is visible.
  await page.locator('[data-route-name="RegisterScreen"]').waitFor({ state: 'attached', timeout });
}

async function fillForm({ page, email, name }: Registrant): Promise<void> {
  await page.getByLabel('Codigo de convite', { exact: true }).fill(CODE);
  await page.getByLabel('Nome de exibicao', { exact: true }).fill(name);
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill('race-password');
  await page.getByLabel('Confirmar senha', { exact: true }).fill('race-password');
  await page.getByRole('checkbox').check();
}

/** Where a submitted registration ended: the home tab, or the refusal in the snack bar. */
async function outcomeOf(page: Page): Promise<'registered' | 'refused'> {
  // The first wait to settle decides. If the home tab opens after 2 seconds the result is
  // "registered", and the other wait's later timeout is ignored because the race already handles
  // its rejection. If neither happens, the timeout rejects the whole call.
  return Promise.race([
    page.waitForURL((u) => u.pathname === '/tabs/home', { timeout }).then(() => 'registered' as const),
    page.getByText(INVALID_CODE).waitFor({ state: 'visible', timeout }).then(() => 'refused' as const),
  ]);
}

export const registrationJourney: Journey = {
  name: 'registration with an invite code, two browsers racing for it',
  async run({ backend, newPage }, step) {
    const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
    if (project === undefined) throw new Error('side A project missing');
    const racers: Registrant[] = [
      { page: await newPage(), email: 'first-racer@example.test', name: 'Primeira' },
      { page: await newPage(), email: 'second-racer@example.test', name: 'Segunda' },
    ];

    await step('an administrator has issued one invite code', () => {
      // Written straight to the store, under an id equal to the code's text. The last step reads
      // this same document back to see who used it.
      documentStoreFor(project).setDocument('inviteCodes/RACE2024', {
        code: CODE,
        email: 'someone@example.test',
        status: 'pending',
        createdAt: Date.now(),
        createdBy: '',
        usedAt: null,
        usedBy: null,
      });
      return Promise.resolve();
    });

    await step('both browsers fill in the registration form with that code', async () => {
      // One page after the other, without submitting: both forms have to be complete before the
      // next step, or the clicks would not compete.
      for (const racer of racers) {
        await openRegistration(racer.page, backend.url);
        await fillForm(racer);
      }
    });

    let winner: Registrant | undefined;
    let loser: Registrant | undefined;
    await step('both submit at once: one lands on the home tab, the other is told the code is invalid', async () => {
      const submitted = racers.map((r) => r.page.getByRole('button', { name: 'Cadastrar', exact: true }));
      // Both clicks are started before either outcome is awaited. Promise.all keeps the order of
      // its input, so outcomes[i] belongs to racers[i]: ["refused", "registered"] makes racers[1]
      // the winner and racers[0] the loser.
      const outcomes = await Promise.all(
        racers.map(async (racer, i) => {
          await submitted[i]?.click();
          return outcomeOf(racer.page);
        }),
      );
      // Two successes would mean the code was spent twice, none that it was lost to both. With two
      // racers, exactly one "registered" also guarantees that the lookup of "refused" below finds
      // an entry.
      if (outcomes.filter((o) => o === 'registered').length !== 1) throw new Error(`outcomes: ${outcomes.join(', ')}`);
      winner = racers[outcomes.indexOf('registered')];
      loser = racers[outcomes.indexOf('refused')];
      // The refusal is already on screen, so a second is enough to confirm that the loser is still
      // on the form.
      await loser?.page.waitForURL((u) => u.pathname === '/register', { timeout: 1000 });
    });

    await step("the code is used by the winner's account, and the refused e-mail has no account", () => {
      const accounts = accountsFor(project);
      const won = winner === undefined ? null : accounts.findByEmail(winner.email);
      const code = documentStoreFor(project).getDocument('inviteCodes/RACE2024');
      // Comparing usedBy with the winner's uid also catches a code marked as used by the wrong
      // account.
      if (won === null || code?.['status'] !== 'used' || code['usedBy'] !== won.uid) {
        throw new Error(`code ${JSON.stringify(code)}, winner ${won?.uid ?? 'none'}`);
      }
      if (documentStoreFor(project).getDocument(`users/${won.uid}`)?.['role'] !== 'user') throw new Error('no profile for the winner');
      if (loser !== undefined && accounts.findByEmail(loser.email) !== null) throw new Error('the refused registration kept an account');
      return Promise.resolve();
    });
  },
};
