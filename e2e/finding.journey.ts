// Search that finds artists, albums and a genre's tracks; and one's own uploads under "My tracks":
// switched to private, then deleted, after which another user finds it nowhere and its file is gone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { documentStoreFor } from '../server/src/documents/store';
import { fileStoreFor } from '../server/src/files/store';
import { accountsFor } from '../server/src/identity/accounts';
import { catalogueFor } from '../server/src/seed/catalogue';
import { expectSettledAccessible } from './accessibility';
import { accepted, searchFor, sideAProject, toneMp3, visit } from './collecting.journey';
import { expectRoute } from './expect';
import type { Journey } from './harness';
import { signIn } from './steps';

/**
 * Limit in milliseconds for the waits written out in these journeys. `expectRoute` uses its own
 * `journeyTimeout`, also 15_000, so changing one leaves the other as it was; the upload's success
 * message has a separate 30_000.
 */
const timeout = 15_000;

/** The profile's account actions are red (0xFFE22134) on the page background, as the product fixes. */
const profileAccepted = [...accepted, { foreground: '#e22134', background: '#121212' }];

/** `LUMENO_SCREENSHOTS=dir` keeps a picture of each new view, in both languages. */
async function shoot(page: Page, name: string): Promise<void> {
  // Read on each call. Unset and empty both mean no picture, so a plain run writes no image files.
  const dir = process.env['LUMENO_SCREENSHOTS'];
  if (dir === undefined || dir === '') return;
  // `recursive` creates missing parents and accepts a directory that already exists, so each call
  // can repeat it.
  fs.mkdirSync(dir, { recursive: true });
  // Only the viewport is captured, so a row further down the page has to be scrolled into view
  // before the call.
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: false });
}

/**
 * Leaves the page on /profile, so a caller that wants another view visits it afterwards. Without
 * `exact`, Playwright matches part of a name and ignores case, so 'EN' would also match "Enviar
 * faixas".
 */
async function setLanguage(page: Page, code: 'PT' | 'EN'): Promise<void> {
  await visit(page, '/profile');
  await page.getByRole('button', { name: code, exact: true }).click();
}

/**
 * The click needs exactly one matching button, since Playwright rejects an ambiguous locator;
 * callers therefore anchor the pattern with ^ and $.
 */
async function chooseResultTab(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('button', { name }).click();
}

/**
 * One page is carried through the steps, and each starts where the one before ended: the album and
 * genre steps first go back from a detail page to the search view. Reordering or removing a step
 * breaks those that follow.
 */
export const searchingJourney: Journey = {
  name: 'searching: artists, albums and a genre tile',
  async run({ backend, listener, newPage }, step) {
    const page = await newPage();
    // The first two demo albums supply the expected names. The check narrows the types and stops
    // at once if the catalogue holds fewer than two.
    const [commons, shareAlike] = catalogueFor('sideA').albums;
    if (commons === undefined || shareAlike === undefined) throw new Error('demo catalogue changed');

    await step('"lyra" finds the artist, whose item opens the artist page', async () => {
      await signIn(page, backend.url, listener);
      await visit(page, '/tabs/search');
      await searchFor(page, 'lyra');
      await chooseResultTab(page, /^Artistas$/);
      // The pattern is unanchored, so the item may show other text around the artist's name.
      const item = page.getByTestId('search-results').getByRole('button', { name: new RegExp(shareAlike.artist) });
      await item.waitFor({ timeout });
      await expectSettledAccessible(page, 'search artists', accepted);
      await shoot(page, 'search-artists-pt');
      await item.click();
      await expectRoute(page, 'ArtistDetailScreen');
      // The route is the same for any artist; the heading shows that the right one opened.
      await page.getByRole('heading', { name: shareAlike.artist }).first().waitFor({ timeout });
    });

    await step('"commons" finds the album, whose item opens the album page', async () => {
      await page.goBack();
      // The previous query is cleared before the next is typed. The pattern accepts the label in
      // either language.
      await page.getByRole('button', { name: /^(Limpar busca|Clear search)$/ }).click();
      await searchFor(page, 'commons');
      await chooseResultTab(page, /^Albums$/);
      const item = page.getByTestId('search-results').getByRole('button', { name: new RegExp(commons.title) });
      await item.waitFor({ timeout });
      await item.click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.locator('main [data-track-id]').first().waitFor({ timeout });
    });

    await step(`the "${commons.genre}" tile finds the demo tracks of that genre`, async () => {
      await page.goBack();
      await page.getByRole('button', { name: /^(Limpar busca|Clear search)$/ }).click();
      await page.getByTestId('search-categories').getByRole('button', { name: commons.genre, exact: true }).click();
      await page.getByTestId('search-results').waitFor({ timeout });
      // `allInnerTexts` takes what is there at that moment and does not retry, hence the wait for
      // the results before it.
      const titles = await page.getByTestId('search-results').locator('[data-track-id]').allInnerTexts();
      for (const track of commons.tracks) {
        // A row's text can hold more than the title, so a partial match is enough; the error lists
        // the rows that were read.
        if (!titles.some((t) => t.includes(track.title))) throw new Error(`"${track.title}" missing from ${titles.join(' | ')}`);
      }
      await chooseResultTab(page, /^Albums$/);
      await page.getByTestId('search-results').getByRole('button', { name: new RegExp(commons.title) }).waitFor({ timeout });
    });

    await step('the artists tab in English', async () => {
      await setLanguage(page, 'EN');
      await visit(page, '/tabs/search');
      // No query is typed in this step: it relies on the genre search of the step before still
      // being in force after the visits to /profile.
      await chooseResultTab(page, /^Artists$/);
      await page.getByTestId('search-results').getByRole('button', { name: new RegExp(commons.artist) }).waitFor({ timeout });
      await expectSettledAccessible(page, 'search artists (en)', accepted);
      await shoot(page, 'search-artists-en');
      await setLanguage(page, 'PT');
    });
    await page.context().close();
  },
};

/**
 * Follows one upload through the browser and directly through the project's stores. `trackId`, set
 * by the first step, ties the rest together: the row selectors, the document lookups and the
 * cleanup all use it, so the steps can't run alone or in another order.
 */
export const myTracksJourney: Journey = {
  name: 'my tracks: upload, make private, delete',
  async run({ backend, listener, newPage }, step) {
    const project = sideAProject(backend);
    const store = documentStoreFor(project);
    const uploader = { email: 'owner@lumeno.local', password: 'owner-pass-1234', name: 'Owner Olga' };
    // A new account is needed because the first step expects an empty track list. The profile
    // document is filed under the uid that `createAccount` returns, so the account must come
    // first.
    const account = await accountsFor(project).createAccount({ email: uploader.email, password: uploader.password, displayName: uploader.name });
    store.setDocument(`users/${account.uid}`, { email: uploader.email, displayName: uploader.name, photoUrl: '', createdAt: Date.now(), role: 'user' });
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-mytracks-'));
    // No title is typed into the upload form, yet later steps look for `title`, so this file name
    // without its extension and that constant must stay equal.
    const mp3 = path.join(work, 'Mislabelled Take.mp3');
    toneMp3(mp3, 523, 3);
    const title = 'Mislabelled Take';
    const page = await newPage();
    // Empty until the upload has succeeded; the cleanup reads that as nothing to delete.
    let trackId = '';

    try {
      await step('the uploader sends a track and finds it first under "Minhas faixas"', async () => {
        await signIn(page, backend.url, uploader);
        await visit(page, '/profile');
        await page.getByTestId('my-tracks').getByText('Voce ainda nao enviou nenhuma faixa').waitFor({ timeout });
        await page.getByRole('button', { name: /^Enviar faixas$/ }).click();
        await expectRoute(page, 'UploadScreen');
        // Listening starts before the click, or the event could be missed. The promise is awaited
        // only after the click, because awaiting it here would block the click that triggers it.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('upload-file-area').click();
        await (await chooser).setFiles([mp3]);
        await page.getByLabel(/^Artista$/).fill('Olga and the Tapes');
        await page.getByLabel(/^Album$/).fill('Drafts');
        await page.getByRole('button', { name: /^Upload$/ }).click();
        await page.getByText('Upload realizado com sucesso!').waitFor({ timeout: 30_000 });
        trackId = (await page.locator('[data-uploaded-track]').first().getAttribute('data-uploaded-track')) ?? '';
        await visit(page, '/profile');
        // Matching both attributes also checks that a new upload starts out public.
        const row = page.locator(`[data-my-track="${trackId}"][data-visibility="public"]`);
        await row.waitFor({ timeout });
        await row.scrollIntoViewIfNeeded();
        await expectSettledAccessible(page, 'my tracks', profileAccepted);
        await shoot(page, 'my-tracks-pt');
      });

      const listenerPage = await newPage();
      await step('another user sees the public upload first in the home feed', async () => {
        await signIn(listenerPage, backend.url, listener);
        const first = listenerPage.locator('[data-track-id]').first();
        await first.waitFor({ timeout });
        if ((await first.getAttribute('data-track-id')) !== trackId) throw new Error('the upload is not first in the feed');
      });

      await step('the uploader makes it private with its switch, and it is stored so', async () => {
        await page.locator(`[data-my-track="${trackId}"]`).getByRole('switch').click();
        await page.locator(`[data-my-track="${trackId}"][data-visibility="private"]`).waitFor({ timeout });
        // Read again from the store on the next visit.
        await visit(page, '/tabs/home');
        await visit(page, '/profile');
        await page.locator(`[data-my-track="${trackId}"][data-visibility="private"]`).waitFor({ timeout });
        // The switch is on for public, so a private track must show it unchecked; this is checked
        // apart from the row's attribute.
        if (await page.locator(`[data-my-track="${trackId}"]`).getByRole('switch').isChecked()) throw new Error('the switch shows it public');
        const stored = store.getDocument(`tracks/${trackId}`);
        if (stored?.['visibility'] !== 'private') throw new Error('the store does not hold it private');
      });

      const stored = store.getDocument(`tracks/${trackId}`)?.['audioUrl'];
      const audioUrl = typeof stored === 'string' ? stored : '';
      const [, bucket = '', name = ''] = /^gs:\/\/([^/]+)\/(.+)$/.exec(audioUrl) ?? [];
      // Looks up the token on each call, falling back to 'none' once the object is gone. Encoding
      // turns "a/b.mp3" into "a%2Fb.mp3", which keeps the name a single path segment.
      const fileUrl = (): string => {
        const token = fileStoreFor(project).getObject(name)?.downloadTokens[0] ?? 'none';
        return `${backend.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
      };

      await step('the English view, then deleting asks first; cancelling keeps the track', async () => {
        await page.getByRole('button', { name: 'EN', exact: true }).click();
        const row = page.locator(`[data-my-track="${trackId}"]`);
        await row.scrollIntoViewIfNeeded();
        await page.getByTestId('my-tracks').getByRole('heading', { name: 'My tracks' }).waitFor({ timeout });
        await shoot(page, 'my-tracks-en');
        // Back to Portuguese, because the delete button and the dialog are matched by their
        // Portuguese texts.
        await page.getByRole('button', { name: 'PT', exact: true }).click();
        await row.getByRole('button', { name: `Excluir faixa: ${title}` }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText(`Excluir "${title}"? A faixa e o seu arquivo de audio serao apagados para todos.`, { exact: false }).waitFor({ timeout });
        await expectSettledAccessible(page, 'delete track dialog', profileAccepted);
        await shoot(page, 'my-tracks-delete-pt');
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
        await dialog.waitFor({ state: 'detached', timeout });
        // The 200 shows that the built address and token work, which gives the later 404 its
        // meaning.
        if ((await fetch(fileUrl())).status !== 200) throw new Error('the file does not answer before the deletion');
      });

      await step('confirming deletes the track and its file: the file answers 404', async () => {
        // Built before deleting: afterwards the token lookup would yield 'none', and the 404 would
        // no longer be for the same request that answered 200.
        const url = fileUrl();
        await page.locator(`[data-my-track="${trackId}"]`).getByRole('button', { name: `Excluir faixa: ${title}` }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
        await page.locator(`[data-my-track="${trackId}"]`).waitFor({ state: 'detached', timeout });
        await page.getByText('Faixa excluida').waitFor({ timeout });
        await page.getByTestId('my-tracks').getByText('Voce ainda nao enviou nenhuma faixa').waitFor({ timeout });
        if (store.getDocument(`tracks/${trackId}`) !== null) throw new Error('the track document remains');
        const status = (await fetch(url)).status;
        if (status !== 404) throw new Error(`the deleted file answers ${status}`);
      });

      await step('the other user finds it neither in the home feed nor in search', async () => {
        // A new page and sign-in make the feed load after the deletion, instead of reusing the one
        // already on screen.
        await listenerPage.context().close();
        const again = await newPage();
        await signIn(again, backend.url, listener);
        // `count` does not wait, so a feed that had not rendered yet would give 0 and pass; some
        // track must show first.
        await again.locator('[data-track-id]').first().waitFor({ timeout });
        if ((await again.locator(`[data-track-id="${trackId}"]`).count()) !== 0) throw new Error('the home feed lists it');
        await visit(again, '/tabs/search');
        await searchFor(again, title);
        if ((await again.locator(`[data-track-id="${trackId}"]`).count()) !== 0) throw new Error('search lists it');
        await again.getByText(/^Nenhum resultado encontrado$/).waitFor({ timeout });
        await again.context().close();
      });
    } finally {
      // Also runs when a step fails, so that a leftover upload does not stay in the shared
      // catalogue.
      if (trackId !== '') store.deleteDocument(`tracks/${trackId}`);
      fs.rmSync(work, { recursive: true, force: true });
      await page.context().close();
    }
  },
};
