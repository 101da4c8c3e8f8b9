// A listener who forgot their password: a reset link from the login screen, through the dev
// mailbox, a new password on the link's page, and a sign-in with it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { documentStoreFor } from '../server/src/documents/store';
import { accountsFor } from '../server/src/identity/accounts';
import type { Journey } from './harness';

/**
 * Limit for each single wait, not for a whole step or the journey.
 */
const timeout = 15_000;
/**
 * Ties the steps together: the account is created with it, the login form and dialog must show it,
 * the mailbox is searched for it and the reset page displays it.
 */
const EMAIL = 'forgetful@example.test';

/**
 * Just the fields read below. The mailbox answer is cast to this shape without being checked.
 */
interface DevMail {
  readonly subject: string;
  readonly html: string;
  readonly to: readonly string[];
}

/** Screenshots for a person to look at, when `LUMENO_SCREENSHOTS` names a directory. */
async function shot(page: Page, name: string): Promise<void> {
  // Read on each call. Unset or empty returns before the disk or the page is touched, so an
  // ordinary run writes nothing.
  const dir = process.env['LUMENO_SCREENSHOTS'];
  if (dir === undefined || dir === '') return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export const passwordResetJourney: Journey = {
  name: 'forgotten password reset through the dev mailbox',
  async run({ backend, newPage }, step) {
    const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
    if (project === undefined) throw new Error('side A project missing');
    const page = await newPage();

    await step('a listener has an account whose password they have forgotten', async () => {
      // The account comes first because its uid is the key of the profile document stored next.
      const account = await accountsFor(project).createAccount({ email: EMAIL, password: 'forgotten-password', displayName: 'Esquecida' });
      documentStoreFor(project).setDocument(`users/${account.uid}`, {
        email: EMAIL,
        displayName: 'Esquecida',
        photoUrl: '',
        createdAt: Date.now(),
        role: 'user',
      });
    });

    await step('the login screen offers "Esqueceu a senha?" below the password field, which asks for the e-mail', async () => {
      await page.goto(`${backend.url}/`);
      // The account above was made in side A's project, so this side has to be the one picked.
      await page.locator('[data-side="sideA"]').click();
      await page.waitForURL((u) => u.pathname === '/login', { timeout });
      await page.getByLabel('E-mail', { exact: true }).fill(EMAIL);
      const password = await page.getByLabel('Senha', { exact: true }).boundingBox();
      const forgot = page.getByRole('button', { name: 'Esqueceu a senha?' });
      const link = await forgot.boundingBox();
      // Page coordinates grow downwards, so the top of the link must be at or past the bottom edge
      // of the field: with a field at y 300 and 48 high, the link passes from 348 on. A box is
      // null when its element is not visible.
      if (password === null || link === null || link.y < password.y + password.height) throw new Error('the link is not below the password field');
      await shot(page, 'login-pt');
      await forgot.click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Redefinir senha').waitFor({ timeout });
      // The address typed on the login form is offered.
      if ((await dialog.getByLabel('E-mail').inputValue()) !== EMAIL) throw new Error('the e-mail is not carried over');
      await shot(page, 'forgot-dialog-pt');
      await dialog.getByRole('button', { name: 'Enviar link' }).click();
      await dialog.getByRole('status').getByText(/Se houver uma conta com este e-mail/).waitFor({ timeout });
      await shot(page, 'forgot-sent-pt');
      // Sending from the dialog is not a login attempt with the form beneath it.
      if ((await page.getByText('Preencha todos os campos').count()) !== 0) throw new Error('the dialog\'s submit reached the login form');
      await dialog.getByRole('button', { name: 'OK' }).click();
    });

    // Filled by the mailbox step and read by the two steps that open it, so those steps depend on
    // this one having run before them.
    let link = '';
    await step('the dev mailbox has the message with a link to the app', async () => {
      // The message may arrive after the dialog has confirmed, so the mailbox is asked up to 100
      // times with 100 ms between misses, about 10 s plus the requests. Running out leaves the
      // link empty, which the check after the loop reports.
      for (let i = 0; i < 100 && link === ''; i++) {
        const { messages } = (await (await fetch(`${backend.url}/dev/mailbox.json`)).json()) as { messages: DevMail[] };
        const mail = messages.find((m) => m.to.includes(EMAIL));
        if (mail !== undefined) {
          if (mail.subject !== 'Lumeno - Redefinir sua senha') throw new Error(`subject "${mail.subject}"`);
          // An attribute in HTML writes "&" as "&amp;", so `?mode=resetPassword&amp;oobCode=X` has
          // to become `?mode=resetPassword&oobCode=X`. Otherwise the second parameter would be
          // named `amp;oobCode`.
          link = (/href="([^"]+)"/.exec(mail.html)?.[1] ?? '').replaceAll('&amp;', '&');
        } else {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      if (!link.startsWith(`${backend.url}/auth/action?mode=resetPassword&oobCode=`)) throw new Error(`link "${link}"`);
    });

    await step('the link opens a page that checks the code and sets the new password, then offers the login', async () => {
      await page.goto(link);
      await page.locator('[data-route-name="ResetPasswordScreen"]').waitFor({ timeout });
      await page.getByText(EMAIL).waitFor({ timeout });
      // Five characters, one below the minimum of six. Both fields get the same text, so a
      // mismatch cannot be what raises the alert. The refused attempt must also leave the code
      // usable, as the same page saves a valid password next.
      await page.getByLabel('Nova senha', { exact: true }).fill('short');
      await page.getByLabel('Confirmar senha', { exact: true }).fill('short');
      await page.getByRole('button', { name: 'Salvar nova senha' }).click();
      await page.getByRole('alert').getByText('A senha deve ter pelo menos 6 caracteres').waitFor({ timeout });
      await page.getByLabel('Nova senha', { exact: true }).fill('remembered-now');
      await page.getByLabel('Confirmar senha', { exact: true }).fill('remembered-now');
      await shot(page, 'reset-form-pt');
      await page.getByRole('button', { name: 'Salvar nova senha' }).click();
      await page.getByText('Senha alterada. Entre com a nova senha.').waitFor({ timeout });
      await shot(page, 'reset-done-pt');
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/login', { timeout });
    });

    await step('the old password is refused and the new one signs in', async () => {
      await page.getByLabel('E-mail', { exact: true }).fill(EMAIL);
      await page.getByLabel('Senha', { exact: true }).fill('forgotten-password');
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      // A refused login leaves nothing new to wait for in the address, so a wrongful sign-in gets
      // two seconds to leave the login page before the path is read.
      await page.waitForTimeout(2000);
      if (new URL(page.url()).pathname !== '/login') throw new Error('the old password signed in');
      // Only the password is typed again: the form has to keep the e-mail after the refused
      // attempt.
      await page.getByLabel('Senha', { exact: true }).fill('remembered-now');
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.waitForURL((u) => u.pathname === '/tabs/home', { timeout });
    });

    await step('the same link cannot be used twice, and says so in English too', async () => {
      const other = await newPage();
      await other.goto(link);
      await other.getByText('Este link de redefinicao e invalido ou ja foi usado. Peca um novo na tela de login.').waitFor({ timeout });
      // The error is already on screen when the language changes, so its text has to be replaced
      // in place, without opening the link again.
      await other.getByRole('button', { name: 'EN', exact: true }).click();
      await other.getByText('This reset link is invalid or has already been used. Ask for a new one on the login screen.').waitFor({ timeout });
      await shot(other, 'reset-used-en');
    });
  },
};
