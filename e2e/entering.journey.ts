// Entering a side and leaving it: the landing disc, the code request by e-mail, registration with
// an invite code, sign-in, the profile, the browser's Back button and account deletion, with an
// accessibility scan of every screen on the way.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import type { RunningBackend } from '../server/src/server';
import { expectAccessible, expectSettledAccessible as expectPageAccessible, type AcceptedContrast } from './accessibility';
import type { Journey } from './harness';
import { expectPath, expectRoute } from './expect';

/**
 * Upper limit in milliseconds for the waits that are passed it. They return as soon as their
 * condition holds, so a larger value slows down failing runs, not passing ones. Calls without it,
 * such as the plain clicks, run under the page's own limit.
 */
const timeout = 15_000;

// Colour pairs the product's palette fixes: white text on a side's accent (the "ENTRAR" button, the
// selected language option) and the error red on the page and on dialogs (the deletion and sign-out
// texts).
const palettePairs: readonly AcceptedContrast[] = [
  { foreground: '#ffffff', background: '#1db954' },
  { foreground: '#ffffff', background: '#d4a017' },
  { foreground: '#e22134', background: '#121212' },
  { foreground: '#e22134', background: '#212121' },
];

/**
 * The same strings serve as keys into the backend's side settings and as the values of the
 * `data-side` attribute in the DOM, so both must keep this spelling.
 */
type SideKey = 'sideA' | 'sideB';

/**
 * A signed-in SDK app with its handles. Whoever receives one from `signIn` owns it and has to call
 * `deleteApp(session.app)`, usually in a `finally`.
 */
interface Session {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly uid: string;
}

/**
 * Numbers the Firebase app names: the first call gets `entering-1`, the next `entering-2`.
 * Firebase keeps apps in a registry by name, so a reused name would collide with or return an app
 * that is still open, and deleting it would end the other session too.
 */
let sessions = 0;

/** The genuine SDK, signed in on one side of the journey's backend, as a phone would be. */
async function signIn(backend: RunningBackend, side: SideKey, email: string, password: string): Promise<Session> {
  // Quiets the Firestore SDK's own logging. Errors still reach the caller as rejected promises.
  setLogLevel('silent');
  const app = initializeApp({ ...backend.context.settings.config.sides[side] }, `entering-${++sessions}`);
  const auth = getAuth(app);
  // Must run before the first auth request: without it the SDK would talk to the public Firebase
  // service instead of the journey's backend. The same holds for the Firestore connection below.
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const firestore = getFirestore(app);
  // Auth takes the whole URL but Firestore wants host and port apart. The URL has to name its port
  // explicitly, since `port` is empty for a scheme's default port and `Number` would turn that
  // into 0.
  const { hostname, port } = new URL(backend.url);
  connectFirestoreEmulator(firestore, hostname, Number(port));
  try {
    const credential = await signInWithEmailAndPassword(auth, email, password);
    return { app, auth, firestore, uid: credential.user.uid };
  } catch (error) {
    // A failed sign-in returns no `Session`, so the caller would have nothing to delete. The app
    // is released here before the error goes on.
    await deleteApp(app);
    throw error;
  }
}

/** Whether the service still takes this e-mail and password. */
async function canSignIn(backend: RunningBackend, side: SideKey, email: string, password: string): Promise<boolean> {
  // Tries a real sign-in with a throwaway app. A rejection of whatever kind counts as `false`, and
  // by then `signIn` has already deleted its app, so nothing is left open on that path.
  try {
    const session = await signIn(backend, side, email, password);
    await deleteApp(session.app);
    return true;
  } catch {
    return false;
  }
}

/**
 * The `asserts` return type lets TypeScript narrow after the call: once `mail?.subject === '...'`
 * has been asserted, `mail` is known to be defined and `mail.to` needs no `?.`.
 */
function assert(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}



/** The snack bar shows exactly `text`. */
async function expectSnack(page: Page, text: string): Promise<void> {
  // `hasText` matches a substring in either case, so this wait only shows that a likely message
  // has arrived; the strict comparison below decides. `first()` keeps the wait valid while two
  // snack bars overlap.
  await page.locator('.MuiSnackbarContent-message', { hasText: text }).first().waitFor({ timeout });
  // Reads the last message in the DOM and compares it after trimming, so a longer text that merely
  // contains the expected one fails.
  const shown = await page.locator('.MuiSnackbarContent-message').last().innerText();
  assert(shown.trim() === text, `snack bar shows "${shown}", not "${text}"`);
}

/** Waits for the current snack bar to go, so the next message is the next one. */
async function dismissSnack(page: Page): Promise<void> {
  // Escape closes a MUI snack bar from wherever the focus is. Waiting for the element to leave the
  // DOM matters when two checks in a row expect similar text: the old message could otherwise
  // satisfy the new wait.
  await page.keyboard.press('Escape');
  await page.locator('.MuiSnackbarContent-message').waitFor({ state: 'detached', timeout });
}

/** Scans the page once its transitions are over: a view switched half-way shows blended colours. */
const expectSettledAccessible = (page: Page, where: string) => expectPageAccessible(page, where, palettePairs);

/** Scans a dialog once it has faded in: half-way through, its colours are not its own. */
async function expectDialogAccessible(page: Page, where: string): Promise<void> {
  await page.getByRole('dialog').waitFor({ timeout });
  // The fade runs on the container's opacity, and the computed value is the string '1' only at its
  // end. Waiting for the dialog role alone would let the scan measure contrast on half-transparent
  // text.
  await page.waitForFunction(() => {
    const backdrop = document.querySelector('.MuiDialog-container');
    return backdrop !== null && getComputedStyle(backdrop).opacity === '1';
  });
  await expectAccessible(page, where, palettePairs);
}

/**
 * `exact` is needed because label matching is otherwise by substring and ignores case: 'Senha'
 * would also find 'Confirmar senha', and Playwright refuses to act on two matches.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * The fields the journey relies on in a mailbox entry. The JSON is cast to this shape, not checked
 * at run time.
 */
interface DevMail {
  readonly id: string;
  readonly subject: string;
  readonly html: string;
  readonly to: readonly string[];
}

/**
 * Fetches the whole mailbox anew on each call, so two calls can be compared by length to tell
 * whether a mail went out in between.
 */
async function mailbox(backend: RunningBackend): Promise<DevMail[]> {
  const response = await fetch(`${backend.url}/dev/mailbox.json`);
  assert(response.ok, `dev mailbox answered ${response.status}`);
  return ((await response.json()) as { messages: DevMail[] }).messages;
}

/**
 * Expects the landing page to be showing. It returns right after the click, without waiting for a
 * destination, because that depends on the session: the login screen when signed out, home when
 * signed in. Callers wait for the one they expect.
 */
async function enterFromLanding(page: Page, side: SideKey): Promise<void> {
  const enter = page.getByRole('button', { name: 'ENTRAR' });
  // The button carries the side that is showing, so the disc is clicked only if the wanted side is
  // not up yet. An unconditional click would flip away from it.
  if ((await enter.getAttribute('data-side')) !== side) {
    await page.getByTestId('vinyl-disc').click();
    // `side` is handed over as an argument because the callback runs in the browser, where
    // variables of this module do not exist.
    await page.waitForFunction((s) => document.querySelector('[data-side]')?.getAttribute('data-side') === s, side, { timeout });
    // The flip is over when the disc stands still.
    await page.waitForTimeout(400);
  }
  await enter.click();
}

/** Samples every animation frame of a flip: the label, subtitle, button and dots as shown. */
async function sampleFlip(page: Page): Promise<{ label: string; subtitle: string; side: string; button: string; dot: string; angle: number }[]> {
  // The whole sampling runs inside the page. A round trip to the test process for each reading
  // would miss frames, and the values of one row would no longer belong to the same moment.
  return page.evaluate(async () => {
    const rows: { label: string; subtitle: string; side: string; button: string; dot: string; angle: number }[] = [];
    const disc = document.querySelector<HTMLElement>('[data-testid="vinyl-disc"]');
    const turned = disc?.firstElementChild as HTMLElement | null;
    // Both clicks happen in the same task, before another frame can be drawn, so the second one
    // meets a flip that has only just been requested.
    disc?.click();
    disc?.click();
    const started = performance.now();
    // Samples for 900 ms, about 54 rows at 60 frames a second. The window has to outlast the flip,
    // and a second one if it ran, for the caller's check of the last row to mean something.
    while (performance.now() - started < 900) {
      await new Promise(requestAnimationFrame);
      // The elements are looked up again in each frame, so a node replaced during the switch is
      // still read correctly.
      const button = document.querySelector<HTMLElement>('[data-side]');
      const subtitles = [...document.querySelectorAll<HTMLElement>('[data-testid="landing-side-subtitle"]')];
      // For a turn about the vertical axis `m11` is the cosine of the angle: 1 gives 0°, 0.5 gives
      // 60°, 0 gives 90°. With no transform set the matrix is the identity, hence 0°. The clamp to
      // -1..1 below stops a rounding error from turning `acos` into NaN.
      const matrix = new DOMMatrixReadOnly(getComputedStyle(turned ?? document.body).transform);
      rows.push({
        label: document.querySelector('[data-testid="landing-side-label"]')?.textContent ?? '',
        // The entering subtitle is the last one while the two cross-fade.
        subtitle: subtitles.at(-1)?.textContent ?? '',
        side: button?.getAttribute('data-side') ?? '',
        button: button === null ? '' : getComputedStyle(button).backgroundColor,
        dot: document.querySelector('[data-testid="landing-dot-sideB"]')?.getAttribute('data-selected') ?? '',
        // The turn so far, from the transform's x axis (0 face-on, 90 edge-on).
        angle: Math.round((Math.acos(Math.max(-1, Math.min(1, matrix.m11))) * 180) / Math.PI),
      });
    }
    return rows;
  });
}

export const enteringJourney: Journey = {
  name: 'entering a side: landing, code request, registration, sign-in, profile, history and account deletion',
  // The steps form one story and cannot be reordered or run alone: each starts from the screen,
  // form contents and session the earlier ones left on `page`. The invite code and the new account
  // also live on in the backend from step to step. Steps that need a different visitor open a page
  // of their own and close it.
  async run({ backend, admin, newPage }, step) {
    const page = await newPage();
    // Eight characters, the length at which the form cuts its code field, and in upper case, as
    // the form rewrites what is typed.
    const inviteCode = 'LUMEN234';
    const newcomer = { name: 'ana souza', email: 'ana.souza@example.com', password: 'vinil-lado-b' };
    // Filled from the invite code's `usedBy` after registration. The deletion step needs it to
    // look for leftovers once the account can no longer sign in.
    let newcomerUid = '';

    await step('the landing page opens on side A with "/" in the address bar and passes the scan', async () => {
      // A deep link into the tabs, opened with no side chosen yet, has to end on the landing page
      // with the address rewritten to '/'.
      await page.goto(`${backend.url}/tabs/library`);
      await expectRoute(page, 'LandingScreen');
      assert(new URL(page.url()).pathname === '/', `address ${page.url()}`);
      assert((await page.getByTestId('landing-side-label').innerText()) === 'LADO A', 'starts on side A');
      await expectSettledAccessible(page, 'the landing page');
    });

    await step('"Descubra mais" scrolls to the very end of the page', async () => {
      await page.getByRole('button', { name: /Descubra mais/ }).click();
      await page.waitForFunction(
        () => {
          // The element that scrolls is the parent of `main`, not the window. At the very end
          // `scrollTop + clientHeight` equals `scrollHeight`, for example 1200 + 800 = 2000; the 2
          // px of slack allow for fractional scroll positions.
          const scroller = document.querySelector('main')?.parentElement;
          return scroller !== null && scroller !== undefined && Math.abs(scroller.scrollTop + scroller.clientHeight - scroller.scrollHeight) < 2;
        },
        null,
        { timeout },
      );
    });

    await step('"ENTRAR" without a flip enters side A; Back from its first page returns to the disc', async () => {
      await page.getByRole('button', { name: 'ENTRAR' }).click();
      await expectRoute(page, 'LoginScreen');
      // Both sides share the route `LoginScreen`, so the route alone does not tell which one was
      // entered. The subtitle does.
      await page.getByText('Lado A — Free & Copyleft Music').waitFor({ timeout });
      await page.goBack();
      await expectRoute(page, 'LandingScreen');
      assert(new URL(page.url()).pathname === '/', `address ${page.url()}`);
    });

    await step('two quick taps flip once; label, subtitle, button colour and dots switch together when edge-on', async () => {
      // Relies on the previous step having gone back to the disc with side A still up.
      const rows = await sampleFlip(page);
      // Index of the first frame labelled 'LADO B'. It has to be above 0: -1 means the label never
      // changed, and 0 would leave no frame of side A to compare.
      const first = rows.findIndex((r) => r.label === 'LADO B');
      assert(first > 0, `never switched: ${JSON.stringify(rows.at(-1))}`);
      for (const [i, row] of rows.entries()) {
        // Frames before `first` must look like side A throughout, and those from it on like side
        // B. A row with the new label but the old button colour fails, and so does a later return
        // to side A.
        const b = i >= first;
        const expected = b
          ? { label: 'LADO B', subtitle: 'Bootlegs & Rare Recordings', side: 'sideB', button: 'rgb(212, 160, 23)', dot: 'true' }
          : { label: 'LADO A', subtitle: 'Free & Copyleft Music', side: 'sideA', button: 'rgb(29, 185, 84)', dot: 'false' };
        const shown = { label: row.label, subtitle: row.subtitle, side: row.side, button: row.button, dot: row.dot };
        // Comparing the JSON works because both objects list their keys in the same order. Keep
        // the two literals aligned when adding a property.
        assert(JSON.stringify(shown) === JSON.stringify(expected), `frame ${i}: ${JSON.stringify(row)}`);
      }
      // The switch comes when the disc is edge-on; the second tap changed nothing (one flip only).
      const atSwitch = rows[first]?.angle ?? 0;
      // The allowance of 15° either way is there because the switch is seen at the next sampled
      // frame, by which time the disc may have turned a little past 90°.
      assert(atSwitch >= 75 && atSwitch <= 105, `switched at ${atSwitch}°`);
      assert(rows.at(-1)?.label === 'LADO B', 'a second flip ran');
    });

    await step('after a flip "ENTRAR" enters side B with its gold theme', async () => {
      // The sampled flip left the disc on side B, so no further click on it is needed here.
      await page.getByRole('button', { name: 'ENTRAR' }).click();
      await expectRoute(page, 'LoginScreen');
      await page.getByText('Lado B — Bootlegs & Rare Recordings').waitFor({ timeout });
      // The anchored pattern is case-sensitive and matches the full name. A plain string would
      // match any button containing it, in either case. The expected colour is the palette's
      // `#d4a017` written as the browser computes it.
      const fill = await page.getByRole('button', { name: /^Entrar$/ }).evaluate((b) => getComputedStyle(b).backgroundColor);
      assert(fill === 'rgb(212, 160, 23)', `login button ${fill}`);
      await expectSettledAccessible(page, 'the login screen');
    });

    await step('requesting a code: an empty name or a bad e-mail shows its error and sends nothing', async () => {
      await page.getByRole('button', { name: 'Cadastrar' }).click();
      await expectRoute(page, 'RegisterScreen');
      await expectSettledAccessible(page, 'the registration view');
      // The group narrows the search to the switch between the two views, since buttons of the
      // same name may also stand elsewhere on the screen.
      await page.getByRole('group', { name: 'Cadastro' }).getByRole('button', { name: 'Solicitar codigo' }).click();
      await expectSettledAccessible(page, 'the code request view');
      const before = (await mailbox(backend)).length;
      // The name is still empty and this address lacks a top-level domain, so both fields are
      // wrong. The first message expected is the one for the name, which fixes the order of the
      // checks.
      await field(page, 'E-mail').fill('ana.souza@example');
      await page.getByRole('button', { name: 'Enviar solicitacao' }).click();
      await expectSnack(page, 'Nao encontrado');
      await dismissSnack(page);
      await field(page, 'Seu nome').fill('Ana Souza');
      await page.getByRole('button', { name: 'Enviar solicitacao' }).click();
      await expectSnack(page, 'E-mail invalido');
      // Read before the snack bar is dismissed: the failed check should have put the focus on the
      // e-mail input, recognised by its `type`.
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('type'));
      assert(focused === 'email', `focus on ${focused}`);
      await dismissSnack(page);
      // The same count as before the two attempts shows that neither of them sent a mail.
      assert((await mailbox(backend)).length === before, 'a mail went out');
    });

    await step('a code request arrives in the dev mailbox with its exact subject and body', async () => {
      await field(page, 'E-mail').fill('ana.souza@example.com');
      // The angle brackets are there to prove that user text is escaped in the HTML mail: the body
      // below expects `&lt;lado B&gt;`.
      await field(page, 'Mensagem (opcional)').fill('Quero ouvir o <lado B>');
      await page.getByRole('button', { name: 'Enviar solicitacao' }).click();
      // The confirmation has to appear before the mailbox is read, or the request might still be
      // on its way.
      await page.getByText('Solicitacao enviada! Voce recebera seu codigo por e-mail.').waitFor({ timeout });
      await expectSettledAccessible(page, 'the code request sent');
      // Index 0 is taken as the mail just sent, so the mailbox has to list the newest first or
      // hold no other mail by now.
      const mail = (await mailbox(backend))[0];
      assert(mail?.subject === 'RAREFOLD - Solicitacao de Codigo de Convite', `subject ${mail?.subject}`);
      assert(JSON.stringify(mail.to) === JSON.stringify([admin.email]), `to ${JSON.stringify(mail.to)}`);
      const body =
        '<h2>Nova solicitacao de codigo de convite</h2>\n<table>\n  <tr><td><strong>Nome:</strong></td><td>Ana Souza</td></tr>\n' +
        '  <tr><td><strong>Email:</strong></td><td>ana.souza@example.com</td></tr>\n' +
        '  <tr><td><strong>Mensagem:</strong></td><td>Quero ouvir o &lt;lado B&gt;</td></tr>\n</table>\n' +
        '<p>Acesse o painel de administracao do RAREFOLD para gerar e enviar um codigo de convite para este usuario.</p>\n';
      assert(mail.html.trim() === body.trim(), `body ${JSON.stringify(mail.html)}`);
    });

    await step('the register view keeps its fields across the switch and checks them in order', async () => {
      await page.getByRole('button', { name: 'Ja tenho codigo' }).first().click();
      // Typed in lower case, shown and kept in upper case, at most 8 characters.
      await field(page, 'Codigo de convite').pressSequentially('zzzz9999x');
      // `inputValue` returns the field's real value, so upper case produced by styling alone would
      // not pass. Nine keys were pressed and the ninth was dropped.
      assert((await field(page, 'Codigo de convite').inputValue()) === 'ZZZZ9999', 'code not upper-cased or not cut at 8');
      await field(page, 'Nome de exibicao').fill(newcomer.name);
      await field(page, 'E-mail').fill(newcomer.email);
      // Five characters, one below the minimum of 6, and the same in both fields. The terms are
      // unticked too, so the expected length message shows that length is checked before the
      // terms.
      await field(page, 'Senha').fill('12345');
      await field(page, 'Confirmar senha').fill('12345');
      // Goes to the other view and straight back, to check that switching does not discard what
      // was typed.
      await page.getByRole('group', { name: 'Cadastro' }).getByRole('button', { name: 'Solicitar codigo' }).click();
      await page.getByRole('group', { name: 'Cadastro' }).getByRole('button', { name: 'Ja tenho codigo' }).click();
      assert((await field(page, 'Nome de exibicao').inputValue()) === newcomer.name, 'the switch lost the name');
      await page.getByRole('button', { name: /^Cadastrar$/ }).click();
      await expectSnack(page, 'A senha deve ter pelo menos 6 caracteres');
      await dismissSnack(page);
      await field(page, 'Senha').fill(newcomer.password);
      // Long enough now, but one character apart, so the mismatch is the next rule to fail. With
      // equal passwords after that, only the unticked terms are left to complain about.
      await field(page, 'Confirmar senha').fill(`${newcomer.password}!`);
      // Enter submits, as in any web form.
      await field(page, 'Confirmar senha').press('Enter');
      await expectSnack(page, 'As senhas nao coincidem');
      await dismissSnack(page);
      await field(page, 'Confirmar senha').fill(newcomer.password);
      await page.getByRole('button', { name: /^Cadastrar$/ }).click();
      await expectSnack(page, 'Aceite os termos de uso');
      await dismissSnack(page);
    });

    await step('the terms link opens the privacy policy signed out, in Portuguese, at its top; Back finds the form as it was', async () => {
      await page.getByRole('link', { name: 'termos de uso e politica de privacidade' }).click();
      await expectRoute(page, 'PrivacyPolicyScreen');
      // Reads the window's scroll position, which would be carried over from the long form if
      // opening the policy did not reset it.
      assert((await page.evaluate(() => window.scrollY)) === 0, 'the policy opened scrolled down like the form below it');
      await page.getByText('6. Contato').waitFor({ timeout });
      await page.getByText(backend.context.settings.config.privacyContact).waitFor({ timeout });
      await expectSettledAccessible(page, 'the privacy policy');
      await page.goBack();
      await expectRoute(page, 'RegisterScreen');
      assert((await field(page, 'Nome de exibicao').inputValue()) === newcomer.name, 'reading the terms emptied the form');
      assert((await field(page, 'Confirmar senha').inputValue()) === newcomer.password, 'reading the terms lost the confirmation');
    });

    await step('an unknown code shows the invite message and creates no account', async () => {
      await page.getByRole('group', { name: 'Cadastro' }).getByRole('button', { name: 'Ja tenho codigo' }).click();
      // Has the right length but was never created in this journey, so the refusal has to come
      // from the lookup, not from the form's own checks.
      await field(page, 'Codigo de convite').fill('NOPE0000');
      await field(page, 'Nome de exibicao').fill(newcomer.name);
      await field(page, 'E-mail').fill(newcomer.email);
      await field(page, 'Senha').fill(newcomer.password);
      await field(page, 'Confirmar senha').fill(newcomer.password);
      // `check` leaves a box that is already ticked as it is, unlike a click, which would toggle
      // it. The tick and the filled fields stay for the next step.
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: /^Cadastrar$/ }).click();
      await expectSnack(page, 'Codigo de convite invalido ou expirado');
      await dismissSnack(page);
      // Asks the service directly rather than trusting the message: the account might have been
      // created before the code was refused.
      assert(!(await canSignIn(backend, 'sideB', newcomer.email, newcomer.password)), 'an account was created');
    });

    await step('registering with a pending code made by the administrator lands on home and uses the code', async () => {
      // Side B, because that is the side `page` has entered. An invite code written to the other
      // side's data would not be found.
      const adminSession = await signIn(backend, 'sideB', admin.email, admin.password);
      try {
        // The code is also the document's ID, which is how it is read back below.
        await setDoc(doc(adminSession.firestore, 'inviteCodes', inviteCode), {
          code: inviteCode,
          email: newcomer.email,
          status: 'pending',
          createdAt: Date.now(),
          createdBy: adminSession.uid,
          usedAt: null,
          usedBy: null,
        });
        // Typed in lower case on purpose: Firestore IDs are case-sensitive, so registration works
        // only if the form sends `LUMEN234`. The other fields still hold the values from the
        // previous step.
        await field(page, 'Codigo de convite').fill(inviteCode.toLowerCase());
        await page.getByRole('button', { name: /^Cadastrar$/ }).click();
        await expectPath(page, '/tabs/home');
        // Read only after home has appeared, when registration is over and the code should be
        // marked as used.
        const code = (await getDoc(doc(adminSession.firestore, 'inviteCodes', inviteCode))).data();
        assert(code?.['status'] === 'used', `code ${JSON.stringify(code)}`);
        newcomerUid = String(code['usedBy']);
        const profile = (await getDoc(doc(adminSession.firestore, 'users', newcomerUid))).data();
        assert(profile?.['role'] === 'user' && profile['displayName'] === newcomer.name, `profile ${JSON.stringify(profile)}`);
      } finally {
        await deleteApp(adminSession.app);
      }
    });

    await step('the profile opens from the avatar; the language switch changes every text at once', async () => {
      await page.getByRole('button', { name: 'Perfil' }).first().click();
      await expectRoute(page, 'ProfileScreen');
      await page.getByText(newcomer.email).waitFor({ timeout });
      // `count` does not wait, so zero could simply mean that the screen is not drawn yet. That is
      // why the e-mail text is awaited first.
      assert((await page.getByRole('button', { name: 'Administracao' }).count()) === 0, 'a user sees the administration row');
      await page.getByRole('button', { name: 'Enviar faixas' }).waitFor({ timeout });
      await page.getByRole('button', { name: /Sobre/ }).click();
      await page.getByText('Versao 1.0.0').waitFor({ timeout });
      await expectSettledAccessible(page, 'the profile');
      // Without `exact`, 'EN' would also match 'Enviar faixas', as names are compared by substring
      // and without regard to case.
      await page.getByRole('button', { name: 'EN', exact: true }).click();
      await page.getByRole('heading', { name: 'Profile' }).waitFor({ timeout });
      await page.getByText('Version 1.0.0').waitFor({ timeout });
      await page.getByRole('button', { name: 'Switch Side' }).waitFor({ timeout });
      await page.getByRole('button', { name: 'Upload tracks' }).waitFor({ timeout });
      // Switches back because the later steps find their buttons and messages by the Portuguese
      // texts.
      await page.getByRole('button', { name: 'PT', exact: true }).click();
      await page.getByRole('heading', { name: 'Perfil' }).waitFor({ timeout });
    });

    await step('Back after a push returns to the page below', async () => {
      await page.getByRole('button', { name: 'Politica de Privacidade' }).click();
      await expectRoute(page, 'PrivacyPolicyScreen');
      // The history is now home, profile, policy. The first Back must reveal the profile and the
      // second one home, so that neither page is skipped or entered twice.
      await page.goBack();
      await expectRoute(page, 'ProfileScreen');
      await page.goBack();
      await expectPath(page, '/tabs/home');
      // Opens the profile again, where the sign-out step begins.
      await page.getByRole('button', { name: 'Perfil' }).first().click();
      await expectRoute(page, 'ProfileScreen');
    });

    await step('the sign-out dialog: cancel keeps the user signed in, confirm signs out', async () => {
      await page.getByRole('button', { name: 'Sair' }).click();
      await page.getByRole('dialog').getByText('Tem certeza que deseja sair?').waitFor({ timeout });
      await expectDialogAccessible(page, 'the sign-out dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      // Waits for the dialog to be gone, since one still fading out could be mistaken for the next
      // one.
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout });
      await expectRoute(page, 'ProfileScreen');
      await page.getByRole('button', { name: 'Sair' }).click();
      // Scoped to the dialog because the row that opened it is called 'Sair' as well.
      await page.getByRole('dialog').getByRole('button', { name: 'Sair' }).click();
      await expectPath(page, '/login');
    });

    await step('a wrong password shows a readable message; the right one lands on home', async () => {
      // Signing out led to the login of the same side, so the account made on side B can be used
      // without passing the disc.
      await field(page, 'E-mail').fill(newcomer.email);
      await field(page, 'Senha').fill('not-the-password');
      await page.getByRole('button', { name: /^Entrar$/ }).click();
      await expectSnack(page, 'Senha incorreta');
      await dismissSnack(page);
      await field(page, 'Senha').fill(newcomer.password);
      await field(page, 'Senha').press('Enter');
      await expectPath(page, '/tabs/home');
    });

    await step('a used code shows the invite message and creates no account', async () => {
      // A second page stands in for another visitor. It has to start signed out, which the wait
      // for `LoginScreen` below confirms, while `page` keeps the newcomer's session.
      const other = await newPage();
      await other.goto(backend.url);
      await enterFromLanding(other, 'sideB');
      await expectRoute(other, 'LoginScreen');
      await other.getByRole('button', { name: 'Cadastrar' }).click();
      // The code `newcomer` has used up. The rest of the form is valid, so the code's status is
      // what has to stop the registration.
      await field(other, 'Codigo de convite').fill(inviteCode);
      await field(other, 'Nome de exibicao').fill('Bia');
      await field(other, 'E-mail').fill('bia@example.com');
      await field(other, 'Senha').fill('another-secret');
      await field(other, 'Confirmar senha').fill('another-secret');
      await other.getByRole('checkbox').check();
      await other.getByRole('button', { name: /^Cadastrar$/ }).click();
      await expectSnack(other, 'Codigo de convite invalido ou expirado');
      assert(!(await canSignIn(backend, 'sideB', 'bia@example.com', 'another-secret')), 'an account was created');
      await other.close();
    });

    await step('"Trocar Lado" shows the disc at "/"; entering side B again finds the user signed in', async () => {
      await page.getByRole('button', { name: 'Perfil' }).first().click();
      await page.getByRole('button', { name: 'Trocar Lado' }).click();
      await expectRoute(page, 'LandingScreen');
      assert(new URL(page.url()).pathname === '/', `address ${page.url()}`);
      // Going back to the disc resets it to side A although the session is on side B, so the
      // helper below has to flip it first.
      assert((await page.getByTestId('landing-side-label').innerText()) === 'LADO A', 'the landing page remembered the side');
      await enterFromLanding(page, 'sideB');
      // Landing on home without a login form shows that changing sides did not sign the user out.
      await expectPath(page, '/tabs/home');
    });

    await step('only the administrator sees the administration row, which opens the panel', async () => {
      const desk = await newPage();
      await desk.goto(backend.url);
      await enterFromLanding(desk, 'sideB');
      await field(desk, 'E-mail').fill(admin.email);
      await field(desk, 'Senha').fill(admin.password);
      await desk.getByRole('button', { name: /^Entrar$/ }).click();
      await expectPath(desk, '/tabs/home');
      await desk.getByRole('button', { name: 'Perfil' }).first().click();
      // The counterpart of the check in the profile step, where the same button had to be absent
      // for an ordinary user.
      await desk.getByRole('button', { name: 'Administracao' }).click();
      await expectPath(desk, '/admin');
      await desk.goBack();
      await expectRoute(desk, 'ProfileScreen');
      await desk.close();
    });

    await step('at 1280×800 the landing disc and the login keep the phone column and pass the scan', async () => {
      const desk = await newPage();
      await desk.setViewportSize({ width: 1280, height: 800 });
      await desk.goto(backend.url);
      await expectRoute(desk, 'LandingScreen');
      const width = await desk.getByTestId('vinyl-disc').evaluate((d) => d.getBoundingClientRect().width);
      // The disc keeps a phone's size: more than 300 px and at most 340 px, where one scaled to
      // the 1280 px window would be far wider.
      assert(width > 300 && width <= 340, `disc ${width} px wide`);
      await expectSettledAccessible(desk, 'the landing page at 1280×800');
      await enterFromLanding(desk, 'sideA');
      await expectRoute(desk, 'LoginScreen');
      const form = await desk.getByRole('button', { name: /^Entrar$/ }).evaluate((b) => b.getBoundingClientRect().width);
      // The button is measured in place of the column that holds it. If the form stretched across
      // the window, the button would exceed 600 px.
      assert(form <= 600, `login button ${form} px wide`);
      await expectSettledAccessible(desk, 'the login screen at 1280×800');
      await desk.close();
    });

    await step('deleting the account removes its likes and playlists, keeps its tracks without uploader, ends its login', async () => {
      // The data is written with the newcomer's own login, so it passes through the same access
      // rules as the user's own writes.
      const user = await signIn(backend, 'sideB', newcomer.email, newcomer.password);
      // Declared outside the `try` because the checks after the deletion need both IDs. If a write
      // fails, the error leaves the step before they are read.
      let trackId: string;
      let playlistId: string;
      try {
        const track = await addDoc(collection(user.firestore, 'tracks'), {
          title: 'Gravacao de ensaio',
          titleLower: 'gravacao de ensaio',
          artist: 'Ana Souza',
          artistId: null,
          album: 'Ensaios',
          albumId: null,
          duration: 61,
          artwork: '',
          audioUrl: `gs://rarefold-local.files/audio/${user.uid}/ensaio.mp3`,
          isLocal: false,
          genre: 'Rock',
          license: 'Bootleg',
          addedAt: Date.now(),
          uploadedBy: user.uid,
          uploadedByName: newcomer.name,
          artistLower: 'ana souza',
          albumLower: 'ensaios',
          visibility: 'public',
        });
        trackId = track.id;
        // The like is stored under the user's document, with the track's ID as its own.
        await setDoc(doc(user.firestore, 'users', user.uid, 'likedTracks', trackId), { trackId, likedAt: Date.now() });
        const playlist = await addDoc(collection(user.firestore, 'playlists'), {
          title: 'Minhas raridades',
          description: '',
          artwork: '',
          trackIds: [trackId],
          createdBy: user.uid,
          createdAt: Date.now(),
          updatedAt: Date.now(),
          isPublic: false,
        });
        playlistId = playlist.id;
      } finally {
        // Closes the SDK session before the account is deleted through the page, so the two do not
        // overlap.
        await deleteApp(user.app);
      }

      await page.getByRole('button', { name: 'Perfil' }).first().click();
      await page.getByRole('button', { name: 'Excluir conta' }).click();
      await expectRoute(page, 'DeleteAccountScreen');
      await expectSettledAccessible(page, 'the account deletion screen');
      await page.getByRole('button', { name: 'Excluir minha conta' }).click();
      await page.getByRole('dialog').getByText('Tem certeza que deseja excluir sua conta?').waitFor({ timeout });
      await expectDialogAccessible(page, 'the deletion dialog');
      // Scoped to the dialog, since 'Excluir' is also part of the name of the button on the screen
      // behind it.
      await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
      await expectPath(page, '/login');
      await expectSnack(page, 'Conta excluida com sucesso');

      // The newcomer's login is gone at this point, so the leftovers are looked up as the
      // administrator.
      const adminSession = await signIn(backend, 'sideB', admin.email, admin.password);
      try {
        // Checked separately from the profile because Firestore does not remove a document's
        // subcollections along with it: likes could survive under a user that no longer exists.
        const likes = await getDocs(collection(adminSession.firestore, 'users', newcomerUid, 'likedTracks'));
        assert(likes.empty, `likes left: ${likes.size}`);
        assert(!(await getDoc(doc(adminSession.firestore, 'playlists', playlistId))).exists(), 'the playlist is still there');
        assert(!(await getDoc(doc(adminSession.firestore, 'users', newcomerUid))).exists(), 'the profile is still there');
        const track = (await getDoc(doc(adminSession.firestore, 'tracks', trackId))).data();
        // The track itself has to survive. Both uploader fields must be present and null; a field
        // that was removed would read as `undefined` and fail.
        assert(track !== undefined && track['uploadedBy'] === null && track['uploadedByName'] === null, `track ${JSON.stringify(track)}`);
      } finally {
        await deleteApp(adminSession.app);
      }
      assert(!(await canSignIn(backend, 'sideB', newcomer.email, newcomer.password)), 'the deleted account still signs in');
      await field(page, 'E-mail').fill(newcomer.email);
      await field(page, 'Senha').fill(newcomer.password);
      await page.getByRole('button', { name: /^Entrar$/ }).click();
      // The same text as for a wrong password: the login screen does not reveal that the account
      // is gone.
      await expectSnack(page, 'Senha incorreta');
      await expectPath(page, '/login');
    });
  },
};
