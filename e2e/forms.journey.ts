/*
 * Drives the login, registration, player and upload screens and compares real positions and the
 * focused element, not just the presence of text. The steps share one page and build on each
 * other: the third one signs in for the upload steps after it, and the first two switch the
 * language back to Portuguese because later steps find their fields by Portuguese names.
 * `expectLabelShown` and `overlaps` do the geometry, while `visit` moves between routes without
 * loading the page again.
 */
import type { Locator, Page } from 'playwright-core';
import { expectPath, expectRoute, journeyTimeout as timeout } from './expect';
import { settled, type Journey } from './harness';
import { screenshot } from './screenshots';

/**
 * `pushState` fires no event of its own, so a `popstate` is dispatched by hand to make the router
 * read the new address. The document is not reloaded, so what the app holds in memory stays.
 */
async function visit(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/** The field's own label is on screen above its text, not only a hint that goes when typing starts. */
async function expectLabelShown(page: Page, field: Locator, name: string): Promise<void> {
  const id = await field.getAttribute('id');
  const label = page.locator(`label[for="${id}"]`);
  await label.waitFor({ state: 'visible', timeout });
  // A label still sliding upwards would be measured halfway, so the boxes are read only after its
  // animation has ended.
  await settled(page);
  if ((await label.innerText()).trim() !== name) throw new Error(`the label reads "${await label.innerText()}", not "${name}"`);
  const [labelBox, fieldBox] = [await label.boundingBox(), await field.boundingBox()];
  if (labelBox === null || fieldBox === null || labelBox.width < 10) throw new Error(`the label of ${name} is not visible`);
  // Floated: small, in the upper part of the box, above where the text is written.
  if (labelBox.y + labelBox.height > fieldBox.y + fieldBox.height / 2 + 2) {
    throw new Error(`the label of ${name} is not above its text: ${JSON.stringify([labelBox, fieldBox])}`);
  }
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a bar ending at y 700 and a
 * button starting there give false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function setLanguage(page: Page, language: 'pt' | 'en'): Promise<void> {
  await page.getByRole('button', { name: language.toUpperCase(), exact: true }).first().click();
}

export const formsJourney: Journey = {
  name: 'forms keep their labels, snack bars stay off their buttons, focus goes where the user is',
  async run({ backend, listener, newPage }, step) {
    const page = await newPage();

    await step('the login screen puts the focus in the e-mail field; filled fields keep their names', async () => {
      await page.goto(backend.url);
      await page.locator('[data-side="sideA"]').click();
      await expectPath(page, '/login');
      // Nothing has been clicked or typed on this screen yet, so the focus can only have been put
      // there by the app.
      await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'email', null, { timeout });
      await page.getByLabel('E-mail', { exact: true }).fill(listener.email);
      await page.getByLabel('Senha', { exact: true }).fill('typed');
      await expectLabelShown(page, page.getByLabel('E-mail', { exact: true }), 'E-mail');
      await expectLabelShown(page, page.getByLabel('Senha', { exact: true }), 'Senha');
      await screenshot(page, 'login-filled');
      await setLanguage(page, 'en');
      await expectLabelShown(page, page.getByLabel('Email', { exact: true }), 'Email');
      await screenshot(page, 'login-filled', 'en');
      await setLanguage(page, 'pt');
    });

    await step("the registration screen's error snack bar does not cover the Cadastrar button", async () => {
      await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
      await expectPath(page, '/register');
      await page.getByLabel('Codigo de convite', { exact: true }).fill('ABCD2345');
      await page.getByLabel('Nome de exibicao', { exact: true }).fill('Nome');
      await expectLabelShown(page, page.getByLabel('Codigo de convite', { exact: true }), 'Codigo de convite');
      const button = page.locator('form button[type="submit"]', { hasText: 'Cadastrar' }).first();
      // Boxes are measured against the viewport. A button below the fold would never meet the
      // snack bar, and the overlap check would prove nothing.
      await button.scrollIntoViewIfNeeded();
      // The e-mail field was left empty on purpose: that is what brings up the error message
      // awaited next.
      await button.click();
      const snack = page.getByRole('status').filter({ hasText: 'E-mail invalido' });
      await snack.waitFor({ timeout });
      const [snackBox, buttonBox] = [await snack.boundingBox(), await button.boundingBox()];
      if (snackBox === null || buttonBox === null) throw new Error('snack bar or button not on screen');
      if (overlaps(snackBox, buttonBox)) throw new Error('the snack bar covers the Cadastrar button');
      await screenshot(page, 'register-snack');
      await setLanguage(page, 'en');
      // The form is sent again after the language switch, so that the message appears in English.
      await page.locator('form button[type="submit"]', { hasText: 'Sign Up' }).first().click();
      await page.getByRole('status').filter({ hasText: 'Invalid email' }).waitFor({ timeout });
      await screenshot(page, 'register-snack', 'en');
      await setLanguage(page, 'pt');
    });

    await step('closing the player with Escape puts the focus on the mini player', async () => {
      await page.goto(backend.url);
      await page.locator('[data-side="sideA"]').click();
      await page.getByLabel('E-mail', { exact: true }).fill(listener.email);
      await page.getByLabel('Senha', { exact: true }).fill(listener.password);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await expectPath(page, '/tabs/home');
      await page.locator('[data-route-name="HomeScreen"] [data-track-id] > button').first().click();
      const open = page.getByRole('button', { name: /Tap to open full player$/ });
      // Focus and Enter in place of a click, so the whole round trip is made by keyboard.
      await open.focus();
      await page.keyboard.press('Enter');
      await expectRoute(page, 'PlayerScreen');
      await page.keyboard.press('Escape');
      await expectPath(page, '/tabs/home');
      // The button's name has a changing part in front, so only its ending is compared. `=== true`
      // turns a missing element or label into "not yet".
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label')?.endsWith('Tap to open full player') === true, null, {
        timeout,
      });
      // Stops the music started above, so that it does not play on through the upload steps.
      await page.getByRole('button', { name: 'Pause' }).first().click();
    });

    await step('the upload form shows the name of every filled field', async () => {
      await visit(page, '/upload');
      await expectRoute(page, 'UploadScreen');
      const artist = page.getByLabel('Artista', { exact: true });
      const album = page.getByLabel('Album', { exact: true });
      await artist.fill('Banda Nova');
      await album.fill('Primeiro Disco');
      await expectLabelShown(page, artist, 'Artista');
      await expectLabelShown(page, album, 'Album');
      await page.getByRole('combobox', { name: 'Genero' }).click();
      await page.getByRole('option').first().click();
      await screenshot(page, 'upload-filled');
    });

    await step('the same in English', async () => {
      // Stored before the reload, so that the app starts in English.
      await page.evaluate(() => localStorage.setItem('app_language', 'en'));
      await page.reload();
      // The session survives the reload: choosing the side leads straight to home, with no login
      // form between.
      await page.locator('[data-side="sideA"]').click();
      await expectRoute(page, 'HomeScreen');
      await visit(page, '/upload');
      await expectRoute(page, 'UploadScreen');
      const artist = page.getByLabel('Artist', { exact: true });
      await artist.fill('New Band');
      await page.getByLabel('Album', { exact: true }).fill('First Record');
      await expectLabelShown(page, artist, 'Artist');
      await screenshot(page, 'upload-filled', 'en');
    });
  },
};
