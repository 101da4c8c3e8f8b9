// Collecting and administering: an invitation e-mailed from the panel and redeemed, tracks
// uploaded by the invitee and heard by another user, the panel's tabs and dialogs, and the library.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { documentStoreFor } from '../server/src/documents/store';
import { accountsFor } from '../server/src/identity/accounts';
import { catalogueFor } from '../server/src/seed/catalogue';
import { encodeMp3 } from '../server/src/seed/mp3';
import { expectSettledAccessible as expectPageAccessible, type AcceptedContrast } from './accessibility';
import type { Journey } from './harness';
import type { RunningBackend } from '../server/src/server';
import { expectPath, expectRoute } from './expect';
import { screenshot } from './screenshots';
import { signIn } from './steps';

/**
 * In milliseconds, and the limit for nearly every wait here. Two slower waits, for the finished
 * upload and for the album's download mark, pass 30 seconds of their own.
 */
const timeout = 15_000;
/** Profiles and codes seeded beyond the panel's one read (1,000), and the panel's page of them. */
const PAGED_EXTRA = 1_001;
/**
 * The paging step waits for exactly this many rows and then for twice as many after one scroll, so
 * a different page size in the panel makes `listHolds` time out.
 */
const ADMIN_PAGE = 100;

/**
 * Colour pairs the product fixes: white text on the side's accent (the theme's filled buttons),
 * red (0xFFE22134) text on the dark dialog surface and on its own 15 % tint (error banner), and
 * the tab bar's unselected grey (0xFF727272) on its surface (0xFF181818).
 */
export const accepted: readonly AcceptedContrast[] = [
  { foreground: '#727272', background: '#181818' },
  { foreground: '#ffffff', background: '#1db954' },
  { foreground: '#ffffff', background: '#d4a017' },
  { foreground: '#e22134', background: '#212121' },
  { foreground: '#e22134', background: '#311417' },
];

/**
 * Moves inside the running app without loading a document, so the session, the player and whatever
 * `watchAudio` recorded stay alive. The page must already be on the app's origin, because
 * `pushState` throws for an address on another one. It returns before the new route is drawn, so
 * callers follow it with `expectPath`, `expectRoute` or a wait of their own.
 */
export async function visit(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    // `pushState` fires no `popstate` by itself, so the event is sent by hand. It comes second so
    // that a listener reading the address finds the new one.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/**
 * Types `query` into a freshly opened search and waits until the search for it has answered, so
 * that what is missing from the results is missing from the answer, not still on its way.
 */
export async function searchFor(page: Page, query: string): Promise<void> {
  await page.getByRole('searchbox').fill(query);
  // Either outcome ends the wait: the result list or the sentence for no results, in either
  // language. Results left over from an earlier query would end it at once, which is why the
  // search has to be freshly opened.
  await page.getByTestId('search-results').or(page.getByText(/^(Nenhum resultado encontrado|No results found)$/)).waitFor({ timeout });
}

/** Scans the page once its transitions are over: a tab or sheet caught moving shows blended colours. */
const expectSettledAccessible = (page: Page, where: string) => expectPageAccessible(page, where, accepted);



/** Records every audio element the app plays, so a step can read its clock. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. A reload runs it again and starts with an empty list, which drops
  // the elements of the previous document.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const prototype = HTMLMediaElement.prototype;
    // The native method is taken before the property is replaced. Looked up later, inside the
    // wrapper, it would find the wrapper itself and recurse without end.
    const play = Object.getOwnPropertyDescriptor(prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
    Object.defineProperty(prototype, 'play', {
      configurable: true,
      writable: true,
      value(this: HTMLMediaElement) {
        // An element that is paused and resumed calls `play` again; the check keeps it in the list
        // once.
        if (!played.includes(this)) played.push(this);
        // The native promise is handed back untouched, so the app still sees a refused or
        // interrupted playback exactly as it would without the recorder.
        return play.call(this);
      },
    });
  });
}

/**
 * Passes when one recorded element is unpaused and its clock is beyond half a second, so a player
 * that merely looks started is not enough. Without `watchAudio` on the page the list is undefined,
 * the test stays false and the wait times out instead of passing.
 */
async function expectAudioAdvancing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __played?: HTMLMediaElement[] }).__played?.some((a) => !a.paused && a.currentTime > 0.5) ?? false,
    null,
    { timeout },
  );
}

/** Mail the dev mailbox received for `to`, newest last. */
function mailTo(dataDir: string, to: string): { subject: string; html: string }[] {
  // The folder may not exist until mail has been written, so a missing one counts as no mail and
  // lets `waitForMail` keep polling.
  const dir = path.join(dataDir, 'dev-mailbox', 'messages');
  if (!fs.existsSync(dir)) return [];
  // The order comes from the file names alone: they are sorted as text, and "newest last" holds as
  // long as the names sort by time.
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as { to: string[]; subject: string; html: string })
    .filter((message) => message.to.includes(to));
}

/**
 * Polls the mailbox folder every 200 ms. `count` is the total ever received by that address, not
 * the number of new mails, so a caller expecting a second mail asks for 2.
 */
async function waitForMail(dataDir: string, to: string, count: number): Promise<{ subject: string; html: string }[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // The mailbox is read before the deadline is checked, so a mail that lands during the last
    // pause is still returned rather than reported as missing.
    const mail = mailTo(dataDir, to);
    if (mail.length >= count) return mail;
    if (Date.now() > deadline) throw new Error(`${count} mail(s) to ${to} expected, ${mail.length} arrived`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A short, valid MP3 of a plain tone, made with the demo catalogue's encoder. */
export function toneMp3(file: string, frequency: number, seconds: number): void {
  const rate = 22050;
  // One mono sample per step of the rate: 3 seconds at 22,050 make 66,150 samples.
  const pcm = new Int16Array(rate * seconds);
  // Sample i lies i / rate seconds into the tone. The peak of 9,000 stays well within the 16-bit
  // limit of 32,767, so no sample wraps round when it is stored.
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(9000 * Math.sin((2 * Math.PI * frequency * i) / rate));
  fs.writeFileSync(file, encodeMp3(pcm, rate, 64));
}

/**
 * Reaches into the running backend's own registry, which works because the backend lives in the
 * same process as the journey. Throwing here lets callers use the project without checking for
 * undefined.
 */
export function sideAProject(backend: RunningBackend) {
  const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
  if (project === undefined) throw new Error('side A project missing');
  return project;
}

/** Ids of a top-level collection's documents, straight from side A's store. */
function documentIds(backend: RunningBackend, collection: string): string[] {
  // The query gives no order, so callers may treat the result as a set only.
  const rows = sideAProject(backend).db.prepare('SELECT id FROM doc_documents WHERE collection = ?').all(collection) as { id: string }[];
  return rows.map((row) => row.id);
}

/** The id of the track titled `title` in side A's store. */
function trackIdTitled(backend: RunningBackend, title: string): string {
  // Reads the track documents one at a time until a title matches exactly. Were two tracks to
  // share the title, the one listed first would win, so callers should pass titles that are unique
  // in the catalogue.
  const store = documentStoreFor(sideAProject(backend));
  const id = documentIds(backend, 'tracks').find((candidate) => store.getDocument(`tracks/${candidate}`)?.['title'] === title);
  if (id === undefined) throw new Error(`no track titled "${title}"`);
  return id;
}

/** A track of the first demo album's artist and album, so it counts as no new album or artist. */
const doomedTitle = 'Doomed Demo Take';

/**
 * `artist` and `album` must be those of an existing album, spelled the same, because albums are
 * counted by artist and title together. The lower-case fields are derived from the same strings so
 * the two forms cannot drift apart.
 */
function doomedTrack(artist: string, album: string): Record<string, string | number | boolean> {
  return {
    title: doomedTitle,
    artist,
    album,
    duration: 30,
    artwork: '',
    audioUrl: '',
    isLocal: false,
    genre: 'Rock',
    license: 'Copyleft',
    // The oldest track, so the home feed's first rows stay as other journeys expect them.
    addedAt: 1,
    titleLower: doomedTitle.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility: 'public',
  };
}

/**
 * Works out what the panel should show from the seed data instead of from the store. It includes
 * the doomed track, so it matches only after the journey has written that track, and the track
 * total is one too high once the deletion step has run.
 */
function expectedStats() {
  const catalogue = catalogueFor('sideA');
  // The listener's album is kept apart from the other albums in the catalogue, yet its tracks are
  // in the store and count in the statistics as well.
  const albums = [...catalogue.albums, catalogue.listenerAlbum];
  const first = catalogue.albums[0];
  // Each track is given its album's artist and title, because the search step matches a needle
  // against all three texts. The doomed track is appended with the first album's names, as
  // `doomedTrack` writes it.
  const tracks = [
    ...albums.flatMap((album) => album.tracks.map((track) => ({ ...track, artist: album.artist, album: album.title }))),
    ...(first === undefined ? [] : [{ title: doomedTitle, seconds: 30, artist: first.artist, album: first.title }]),
  ];
  // Albums are keyed by artist and title, artists by name, and the sets drop repeats: two albums
  // by one artist add two to the albums and one to the artists.
  return {
    tracks,
    totalTracks: tracks.length,
    totalAlbums: new Set(albums.map((a) => `${a.artist}-${a.title}`)).size,
    totalArtists: new Set(albums.map((a) => a.artist)).size,
  };
}

/**
 * Returns the counters in page order, which callers read as tracks, albums, artists, users. It
 * reads at once without waiting, so the panel must already show them. The texts must be bare
 * digits: "1,004" would become NaN and "1.004" would become 1.004.
 */
async function statCounts(page: Page): Promise<number[]> {
  return page.locator('[data-stat] [data-stat-count]').allInnerTexts().then((texts) => texts.map(Number));
}

async function selectAdminTab(page: Page, name: RegExp): Promise<void> {
  const tab = page.getByRole('tab', { name });
  await tab.click();
  // The page has come to rest when the selected tab's panel is the one not marked inert.
  const id = await tab.getAttribute('id');
  // The panel is found through the tab's id, so this cannot be satisfied by the panel of the tab
  // just left, which may still be on screen while the change runs.
  await page.locator(`[role="tabpanel"][aria-labelledby="${id ?? ''}"]:not([inert])`).waitFor({ timeout });
}

/**
 * Builds a locator that is looked up afresh whenever it is used, so it means whichever panel is
 * active at that moment. Call `selectAdminTab` first, or a step may act on the previous tab.
 */
function panel(page: Page) {
  return page.locator('[role="tabpanel"]:not([inert])');
}

/** Waits until the selected tab's list holds `count` rows (a long list builds only those near the visible part). */
async function listHolds(page: Page, count: number): Promise<void> {
  // Counts rows by height, since counting elements would see only the built ones. With rows of 72
  // pixels, a list 7,200 high holds 100. This needs rows of equal height, and an empty list has no
  // row to measure, so a count of 0 can never be awaited.
  await page.waitForFunction(
    (n) => {
      const list = document.querySelector('[role="tabpanel"]:not([inert]) [role="list"]');
      const row = list?.querySelector('[role="listitem"]');
      return list instanceof HTMLElement && row instanceof HTMLElement && Math.round(list.offsetHeight / row.offsetHeight) === n;
    },
    count,
    { timeout },
  );
}

/**
 * Needs a signed-in administrator. It takes the profile's button rather than the address, so the
 * button is tested too, and ends by waiting for a statistic because `statCounts` itself does not
 * wait.
 */
async function openPanelFromProfile(page: Page): Promise<void> {
  await visit(page, '/profile');
  await page.getByRole('button', { name: /^(Administracao|Administration)$/ }).click();
  await expectPath(page, '/admin');
  await expectRoute(page, 'AdminScreen');
  await page.locator('[data-stat]').first().waitFor({ timeout });
}

/**
 * The same menu entry serves both directions, so the dialog's message is checked before
 * confirming: it tells whether the user is about to become Admin or User. `displayName` becomes
 * part of a pattern, so characters special to regular expressions would be read as such.
 */
async function changeRoleOf(page: Page, displayName: string, expectedMessage: string): Promise<void> {
  await selectAdminTab(page, /Usuarios|Users/);
  await panel(page).getByRole('button', { name: new RegExp(`(Opcoes de|Options for) ${displayName}`) }).click();
  await page.getByRole('menuitem', { name: /Alterar funcao|Change role/ }).click();
  await page.getByRole('dialog').getByText(expectedMessage, { exact: true }).waitFor({ timeout });
  await page.getByRole('dialog').getByRole('button', { name: /^(Confirmar|Confirm)$/ }).click();
  // Waiting for the dialog to leave the page keeps the next step from finding it when it looks for
  // a dialog of its own.
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout });
}

/**
 * The steps form one chain and cannot run singly or in another order. They share the
 * administrator's page, the invitee's page and the variables set along the way: the deleted
 * track's id, the user count, the invite code and the uploads. Some even hand over an open dialog.
 */
export const collectingJourney: Journey = {
  name: 'collecting: invitations, the administration panel and uploads',
  async run({ backend, admin, listener, newPage }, step) {
    const dataDir = backend.context.settings.dataDir;
    const expected = expectedStats();
    const invitee = { email: 'invitee@lumeno.local', password: 'invitee-pass-1234', name: 'Invited Nina' };
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-collecting-'));
    // The file names matter: the upload form is expected to turn each into a title by dropping the
    // extension.
    const mp3s = [path.join(work, 'Dawn Chorus.mp3'), path.join(work, 'Night Shift.mp3')];
    // Three seconds leave room for `expectAudioAdvancing`, which needs playback to get past half a
    // second.
    toneMp3(mp3s[0] ?? '', 440, 3);
    toneMp3(mp3s[1] ?? '', 330, 3);
    const textFile = path.join(work, 'liner notes.txt');
    fs.writeFileSync(textFile, 'not audio');

    const firstAlbum = catalogueFor('sideA').albums[0];
    if (firstAlbum === undefined) throw new Error('empty demo catalogue');
    // The panel deletes a track of this journey's own, so later journeys find the demo catalogue whole.
    documentStoreFor(sideAProject(backend)).setDocument('tracks/collecting-doomed', doomedTrack(firstAlbum.artist, firstAlbum.title));

    const adminPage = await newPage();
    // The copy step reads the clipboard back from the page, which the browser refuses without this
    // permission. It is bound to the backend's origin and to this page's context.
    await adminPage.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    let deletedTrackId = '';
    let userCount = 0;
    let code = '';

    await step('the administrator opens the panel from the profile, on the statistics of the demo catalogue', async () => {
      await signIn(adminPage, backend.url, admin);
      await openPanelFromProfile(adminPage);
      const counts = await statCounts(adminPage);
      const want = [expected.totalTracks, expected.totalAlbums, expected.totalArtists];
      // Only the first three counters can be worked out from the catalogue. The fourth, the number
      // of users, is kept below as the baseline for later steps.
      if (counts.slice(0, 3).join() !== want.join()) throw new Error(`statistics ${counts.join()} instead of ${want.join()},…`);
      userCount = counts[3] ?? 0;
      await expectSettledAccessible(adminPage, 'admin statistics');
    });

    await step('the tracks search matches inside titles, artists and albums, in any case', async () => {
      await selectAdminTab(adminPage, /^(Musicas|Tracks)$/);
      const first = expected.tracks[0];
      if (first === undefined) throw new Error('empty demo catalogue');
      // A piece from the middle of an artist's name, typed in upper case.
      const needle = first.artist.slice(2, 6);
      // The expected number is computed the way the search should work: lower case on both sides
      // and a match in any of the three texts. The doomed track shares the first album's artist,
      // so it is among the matches here.
      const want = expected.tracks.filter((t) =>
        [t.title, t.artist, t.album].some((text) => text.toLowerCase().includes(needle.toLowerCase())),
      ).length;
      await adminPage.getByTestId('admin-track-search').fill(needle.toUpperCase());
      await adminPage.waitForFunction(
        (n) => document.querySelectorAll('[role="tabpanel"]:not([inert]) [data-track-id]').length === n,
        want,
        { timeout },
      );
      await expectSettledAccessible(adminPage, 'admin tracks');
      await panel(adminPage).getByRole('button', { name: /Limpar busca|Clear search/ }).click();
      // Seeing the full total again proves that clearing the search restores the list, and leaves
      // the tab unfiltered.
      await adminPage.waitForFunction(
        (n) => document.querySelectorAll('[role="tabpanel"]:not([inert]) [data-track-id]').length === n,
        expected.totalTracks,
        { timeout },
      );
    });

    await step('deleting a track asks first, then removes it from the list and the count', async () => {
      await adminPage.getByTestId('admin-track-search').fill(doomedTitle);
      const row = panel(adminPage).locator('[data-track-id]').first();
      // The list may still show rows from before the search was typed, so the first row is awaited
      // with the doomed title before its id is read. Otherwise the id of another track could be
      // taken, and the demo catalogue would lose it.
      await row.filter({ hasText: doomedTitle }).waitFor({ timeout });
      deletedTrackId = (await row.getAttribute('data-track-id')) ?? '';
      const title = await row.getByRole('button').first().getAttribute('aria-label');
      await row.getByRole('button', { name: 'More options' }).click();
      const dialog = adminPage.getByRole('dialog');
      // The row's label reads "title by artist"; cutting from the first " by " leaves the title
      // the dialog should quote, here Doomed Demo Take. A title containing " by " itself would be
      // cut short.
      await dialog.getByText(`Excluir "${title?.replace(/ by .*$/, '') ?? ''}"?`, { exact: true }).waitFor({ timeout });
      await dialog.getByRole('button', { name: /^Excluir$/ }).click();
      // The row is awaited by id and while the search is still set, so its absence comes from the
      // deletion and not from a change of filter.
      await panel(adminPage).locator(`[data-track-id="${deletedTrackId}"]`).waitFor({ state: 'detached', timeout });
      await panel(adminPage).getByRole('button', { name: /Limpar busca|Clear search/ }).click();
      await selectAdminTab(adminPage, /Estatisticas|Statistics/);
      const counts = await statCounts(adminPage);
      if (counts[0] !== expected.totalTracks - 1) throw new Error(`track count ${counts[0]} after the deletion`);
    });

    await step('the albums tab lists one entry per album key', async () => {
      await selectAdminTab(adminPage, /^(Albuns|Albums)$/);
      await adminPage.waitForFunction(
        (n) => document.querySelectorAll('[role="tabpanel"]:not([inert]) [role="listitem"]').length >= n - 1,
        expected.totalAlbums,
        { timeout },
      );
      await expectSettledAccessible(adminPage, 'admin albums');
    });

    await step('a user made administrator opens /admin; made a user again, they are shut out however the address is written', async () => {
      await selectAdminTab(adminPage, /Usuarios|Users/);
      // The step needs at least the administrator and the demo listener. The count was read from
      // the statistics in the first step.
      if (userCount < 2) throw new Error(`${userCount} users counted`);
      await listHolds(adminPage, userCount);
      await changeRoleOf(adminPage, 'Demo Listener', 'Alterar funcao de "Demo Listener" para Admin?');
      // The administrator already has one such badge, so the second one, at index 1, shows that
      // the listener's new role has reached the list.
      await panel(adminPage).locator('[data-role-badge="admin"]').nth(1).waitFor({ timeout });
      await expectSettledAccessible(adminPage, 'admin users');
      // The listener gets a page of their own, so the administrator's session remains free to
      // change the role back while /admin is open here.
      const listenerPage = await newPage();
      await signIn(listenerPage, backend.url, listener);
      await visit(listenerPage, '/admin');
      await expectPath(listenerPage, '/admin');
      await expectRoute(listenerPage, 'AdminScreen');
      await changeRoleOf(adminPage, 'Demo Listener', 'Alterar funcao de "Demo Listener" para User?');
      // The role was taken away while this page stood on /admin. After the reload the app starts
      // over at the choice of side, and going straight to the home tab shows that the listener is
      // still signed in and has lost only the panel.
      await listenerPage.reload();
      await listenerPage.locator('[data-side="sideA"]').click();
      await expectPath(listenerPage, '/tabs/home');
      await visit(listenerPage, '/admin');
      await expectPath(listenerPage, '/tabs/home');
      // Whatever follows the path: a query or a trailing slash opens no door, nor the login again.
      for (const location of ['/admin?x=1', '/admin/', '/login?x=1']) {
        // Each pass starts from the search tab. Otherwise the `HomeScreen` left by the previous
        // pass would satisfy the check below before the new address had been dealt with.
        await visit(listenerPage, '/tabs/search');
        await expectPath(listenerPage, '/tabs/search');
        await visit(listenerPage, location);
        await expectPath(listenerPage, '/tabs/home');
        await expectRoute(listenerPage, 'HomeScreen');
      }
      await listenerPage.context().close();
    });

    await step('the add button shows only on the invite codes tab; a blank address keeps the dialog open', async () => {
      const add = adminPage.getByRole('button', { name: /^(Criar convite|Create invite)$/ });
      // `count` answers at once without waiting. The users tab has been at rest since the previous
      // step, so 0 means the button is absent rather than late.
      if ((await add.count()) !== 0) throw new Error('add button outside the invite codes tab');
      await selectAdminTab(adminPage, /Codigos de convite|Invite codes/);
      await add.click();
      const dialog = adminPage.getByRole('dialog');
      await dialog.getByRole('textbox').fill('   ');
      await dialog.getByRole('button', { name: /^(Confirmar|Confirm)$/ }).click();
      // That a dialog stays open gives no event to wait for, so a short pause gives a wrongly
      // closing one time to go. The dialog is then left open on purpose, since the next two steps
      // carry on in it.
      await adminPage.waitForTimeout(300);
      if (!(await dialog.isVisible())) throw new Error('a blank address closed the dialog');
    });

    await step('an address that is not one is refused in the dialog, which stays open, and nothing is created', async () => {
      const dialog = adminPage.getByRole('dialog');
      // Taken before confirming, so the check at the end compares the list with itself and does
      // not depend on how many codes exist already.
      const before = await panel(adminPage).locator('[data-invite-code]').count();
      await dialog.getByRole('textbox').fill('not-an-email');
      await dialog.getByRole('button', { name: /^(Confirmar|Confirm)$/ }).click();
      await dialog.getByText('E-mail invalido').waitFor({ timeout });
      await adminPage.waitForTimeout(300);
      if (!(await dialog.isVisible())) throw new Error('a bad address closed the dialog');
      if ((await panel(adminPage).locator('[data-invite-code]').count()) !== before) throw new Error('a code was created for a bad address');
      await screenshot(adminPage, 'invite-bad-address');
    });

    await step('creating an invite e-mails the new code to the invitee', async () => {
      const dialog = adminPage.getByRole('dialog');
      // The spaces around the address are deliberate: the mail is looked up under the bare address
      // below, so the step passes only if they were trimmed.
      await dialog.getByRole('textbox').fill(`  ${invitee.email} `);
      await dialog.getByRole('button', { name: /^(Confirmar|Confirm)$/ }).click();
      await adminPage.getByText('Convite criado com sucesso').waitFor({ timeout });
      // The new code is taken from the top of the list, which relies on the newest code being
      // shown first.
      const entry = panel(adminPage).locator('[data-invite-code]').first();
      code = (await entry.getAttribute('data-invite-code')) ?? '';
      if (!/^[A-HJ-NP-Z2-9]{8}$/.test(code)) throw new Error(`new code "${code}"`);
      const [mail] = await waitForMail(dataDir, invitee.email, 1);
      if (!mail?.html.includes(code)) throw new Error('the invitation mail does not carry the code');
      await expectSettledAccessible(adminPage, 'admin invite codes');
    });

    await step('tapping the code copies it; the send button e-mails it again', async () => {
      await panel(adminPage).getByRole('button', { name: new RegExp(`^${code}, `) }).click();
      await adminPage.getByText('Copiado para a area de transferencia').waitFor({ timeout });
      const copied = await adminPage.evaluate(() => navigator.clipboard.readText());
      if (copied !== code) throw new Error(`clipboard holds "${copied}"`);
      await panel(adminPage).getByRole('button', { name: `Enviar ${code} por e-mail` }).click();
      await adminPage.getByText('E-mail enviado com sucesso').waitFor({ timeout });
      // Two in total: the invitation from the previous step is still in the mailbox and counts as
      // the first.
      await waitForMail(dataDir, invitee.email, 2);
    });

    const inviteePage = await newPage();
    // Has to come before the `goto` in the next step, as the recorder takes effect only in
    // documents loaded after it.
    await watchAudio(inviteePage);

    await step('in a fresh browser the invitee registers with the code and is signed in', async () => {
      await inviteePage.goto(`${backend.url}/`);
      await inviteePage.locator('[data-side="sideA"]').click();
      await expectPath(inviteePage, '/login');
      await inviteePage.getByRole('button', { name: /^Cadastrar$/ }).click();
      await expectPath(inviteePage, '/register');
      // The code was issued in upper case and is typed in lower case, so registering also shows
      // that case makes no difference.
      await inviteePage.getByLabel('Codigo de convite').fill(code.toLowerCase());
      await inviteePage.getByLabel('Nome de exibicao').fill(invitee.name);
      await inviteePage.getByLabel(/^E-mail$/).fill(invitee.email);
      await inviteePage.getByLabel(/^Senha$/).fill(invitee.password);
      await inviteePage.getByLabel(/^Confirmar senha$/).fill(invitee.password);
      await inviteePage.getByRole('checkbox').check();
      // Limited to the form, so a control of the same name elsewhere on the page cannot be pressed
      // instead.
      await inviteePage.locator('form').getByRole('button', { name: /^Cadastrar$/ }).click();
      await expectPath(inviteePage, '/tabs/home');
      await inviteePage.locator('[data-track-id]').first().waitFor({ timeout });
      await visit(inviteePage, '/tabs/search');
      await searchFor(inviteePage, doomedTitle);
      // The count is meaningful because `searchFor` has already waited for the answer; 0 cannot
      // mean that results are still loading.
      if ((await inviteePage.locator(`[data-track-id="${deletedTrackId}"]`).count()) !== 0) {
        throw new Error('the deleted track can still be found');
      }
    });

    await step('the panel opens on the statistics again and shows the code as used', async () => {
      // The panel was last left on the invite codes tab. Going home and coming back shows that it
      // opens on the statistics and does not return to the tab used last.
      await visit(adminPage, '/tabs/home');
      await openPanelFromProfile(adminPage);
      const selected = await adminPage.locator('[role="tab"][aria-selected="true"]').innerText();
      if (!/Estatisticas/.test(selected)) throw new Error(`opened on "${selected}"`);
      await selectAdminTab(adminPage, /Codigos de convite|Invite codes/);
      const entry = panel(adminPage).locator(`[data-invite-code="${code}"]`);
      // `and` asks for one element that has both this code and the used mark, so another used code
      // cannot satisfy the wait.
      await entry.and(adminPage.locator('[data-used]')).waitFor({ timeout });
      if ((await entry.getByRole('button', { name: /Enviar|Send/ }).count()) !== 0) throw new Error('a used code offers sending');
    });

    await step('with more profiles and codes than one read, their tabs list a page and read the next as they scroll', async () => {
      // Seeded past the app, as a big side's store would hold them; gone again after the step.
      const store = documentStoreFor(sideAProject(backend));
      // Kept as a list of locations with their data because it serves twice: for the bulk write,
      // and for the clean-up in `finally`.
      const seeded: [string, Record<string, string | number | null>][] = [];
      for (let i = 0; i < PAGED_EXTRA; i++) {
        // The numbers run from 0 to 1,000, and padding gives them equal width, 0000 to 1000, so
        // they sort the same as text and as numbers. The creation times are one millisecond apart,
        // so no two seeded entries tie.
        const n = String(i).padStart(4, '0');
        seeded.push([`users/paged-${n}`, { email: `paged-${n}@lumeno.local`, displayName: `Paged User ${n}`, photoUrl: '', createdAt: 1_700_000_000_000 + i, role: 'user' }]);
        // Eight characters long like a real code, from Q0000000 to Q0001000. They contain zeros,
        // which the pattern checked above does not allow in a generated code, so a seeded one
        // cannot collide with the invitee's.
        const text = `Q${String(i).padStart(7, '0')}`;
        seeded.push([
          `inviteCodes/${text}`,
          { code: text, email: `paged-${n}@lumeno.local`, status: 'pending', createdAt: 1_700_000_000_000 + i, createdBy: 'seed', usedAt: null, usedBy: null },
        ]);
      }
      store.setDocuments(seeded);
      try {
        await visit(adminPage, '/tabs/home');
        await openPanelFromProfile(adminPage);
        // The counter is the store's count (the invitee registered since the first opening).
        const counts = await statCounts(adminPage);
        // The extra 1 is the invitee, who registered after the baseline was read. With a baseline
        // of 2, for instance, the counter must read 2 + 1 + 1,001 = 1,004, beyond the 1,000 that
        // one read brings.
        if (counts[3] !== userCount + 1 + PAGED_EXTRA) throw new Error(`${counts[3]} users counted, ${userCount + 1 + PAGED_EXTRA} stored`);
        for (const tab of [/Usuarios|Users/, /Codigos de convite|Invite codes/]) {
          await selectAdminTab(adminPage, tab);
          await listHolds(adminPage, ADMIN_PAGE);
          // Reaching the bottom is what makes the panel read its next page; the list then has to
          // grow from 100 rows to exactly 200.
          await panel(adminPage).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
          await listHolds(adminPage, 2 * ADMIN_PAGE);
          // The list builds only the rows near the visible part, so scrolling back brings its
          // first rows into the page again for what follows.
          await panel(adminPage).evaluate((element) => element.scrollTo({ top: 0 }));
        }
        // A code of the paged list deleted leaves it at once.
        await panel(adminPage).getByRole('button', { name: 'Excluir Q0000000' }).click();
        await panel(adminPage).locator('[data-invite-code="Q0000000"]').waitFor({ state: 'detached', timeout });
        await screenshot(adminPage, 'admin-invite-codes-paged');
        await selectAdminTab(adminPage, /Usuarios|Users/);
        await screenshot(adminPage, 'admin-users-paged');
        await visit(adminPage, '/profile');
        // From here the interface is English, so the patterns below name the English labels only.
        await adminPage.getByRole('button', { name: 'EN', exact: true }).click();
        await adminPage.getByRole('button', { name: /^Administration$/ }).click();
        await adminPage.locator('[data-stat]').first().waitFor({ timeout });
        await selectAdminTab(adminPage, /Users/);
        await listHolds(adminPage, ADMIN_PAGE);
        await screenshot(adminPage, 'admin-users-paged', 'en');
        await selectAdminTab(adminPage, /Invite codes/);
        await listHolds(adminPage, ADMIN_PAGE);
        await screenshot(adminPage, 'admin-invite-codes-paged', 'en');
        await visit(adminPage, '/profile');
        // Undoes the switch to English, so the page ends in the language it had before.
        await adminPage.getByRole('button', { name: 'PT', exact: true }).click();
      } finally {
        // Runs even when a check above fails, so the seeded entries do not upset later counts. The
        // list still includes the code deleted through the panel, so deleting a document that is
        // already gone must be harmless.
        for (const [location] of seeded) store.deleteDocument(location);
      }
    });

    // Filled from the success view in the order shown there. The next two steps rely on that
    // order, first the public track and then the private one, and the clean-up at the end deletes
    // by these ids.
    const uploaded: { id: string; title: string }[] = [];

    await step('the invitee picks files: a text file is refused, each audio file gets its title field', async () => {
      await visit(inviteePage, '/profile');
      await inviteePage.getByRole('button', { name: /^(Enviar faixas|Upload tracks)$/ }).click();
      await expectRoute(inviteePage, 'UploadScreen');
      const artist = inviteePage.getByLabel(/^(Artista|Artist)$/);
      if ((await artist.inputValue()) !== '') throw new Error('the artist field does not start empty');
      // The wait is set up before the click and awaited only after it. Awaiting it here would
      // block for ever, and starting it after the click could miss the event.
      const chooser = inviteePage.waitForEvent('filechooser');
      await inviteePage.getByTestId('upload-file-area').click();
      await (await chooser).setFiles([...mp3s, textFile]);
      await inviteePage.getByTestId('upload-refused').getByText('liner notes.txt: Formato invalido').waitFor({ timeout });
      const titles = [await inviteePage.locator('#file_title_0').inputValue(), await inviteePage.locator('#file_title_1').inputValue()];
      if (titles.join('|') !== 'Dawn Chorus|Night Shift') throw new Error(`titles ${titles.join('|')}`);
      // The fields are numbered from 0 by accepted file, so with three files picked and one
      // refused there must be no field number 2.
      if ((await inviteePage.locator('#file_title_2').count()) !== 0) throw new Error('the text file was listed');
      // Only the first title is changed. The second keeps what its file name gave, so the upload
      // covers both an edited and an untouched title.
      await inviteePage.locator('#file_title_0').fill('Dawn Chorus (Invitee)');
      await artist.fill('Invited Nina');
      await inviteePage.getByLabel(/^(Album)$/).fill('First Light');
      await inviteePage.getByRole('combobox', { name: /Genero|Genre/ }).click();
      await inviteePage.getByRole('option', { name: 'Post-Rock', exact: true }).click();
      // By the markup, not the role: a closing menu is hidden from the role query at once, while
      // its fading options are still on screen for the scan to see.
      await inviteePage.locator('[role="listbox"]').waitFor({ state: 'detached', timeout });
      await expectSettledAccessible(inviteePage, 'upload form');
    });

    await step('uploading two files reads 1/2 then 2/2, and the success view lists both', async () => {
      // The progress text may change too fast to be caught by polling, so an observer records it
      // inside the page. It must be in place before the upload button is pressed.
      await inviteePage.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __counts: string[] }).__counts = seen;
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="upload-count"]')?.textContent;
          // An observer also fires for unrelated changes, so a text is kept only when it differs
          // from the last one: 1/2, 1/2, 2/2 is recorded as 1/2, 2/2.
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await inviteePage.getByRole('button', { name: /^Upload$/ }).click();
      await inviteePage.getByText('Upload realizado com sucesso!').waitFor({ timeout: 30_000 });
      const counts = await inviteePage.evaluate(() => (window as unknown as { __counts: string[] }).__counts);
      if (counts.join() !== '1/2,2/2') throw new Error(`progress read ${counts.join()}`);
      for (const row of await inviteePage.locator('[data-uploaded-track]').all()) {
        uploaded.push({ id: (await row.getAttribute('data-uploaded-track')) ?? '', title: await row.innerText() });
      }
      if (uploaded.map((u) => u.title.trim()).join('|') !== 'Dawn Chorus (Invitee)|Night Shift') {
        throw new Error(`uploaded ${uploaded.map((u) => u.title).join('|')}`);
      }
      await expectSettledAccessible(inviteePage, 'upload success');
    });

    await step('the second upload is switched to private', async () => {
      const second = uploaded[1];
      if (second === undefined) throw new Error('no second upload');
      const row = inviteePage.locator(`[data-uploaded-track="${second.id}"]`);
      await row.getByRole('button').click();
      // The button's effect is awaited on the row's own attribute, so the next step starts only
      // after the row shows the track as private.
      await inviteePage.locator(`[data-uploaded-track="${second.id}"][data-visibility="private"]`).waitFor({ timeout });
    });

    await step('another user finds the public upload first in the home feed and hears it; the private one is not listed', async () => {
      const [publicTrack, privateTrack] = uploaded;
      if (publicTrack === undefined || privateTrack === undefined) throw new Error('uploads missing');
      const other = await newPage();
      await watchAudio(other);
      await signIn(other, backend.url, listener);
      const first = other.locator('[data-track-id]').first();
      // The feed must have loaded before anything is counted; otherwise the missing private track
      // would prove nothing.
      await first.waitFor({ timeout });
      if ((await first.getAttribute('data-track-id')) !== publicTrack.id) throw new Error('the public upload is not first in the feed');
      if ((await other.locator(`[data-track-id="${privateTrack.id}"]`).count()) !== 0) throw new Error('the private upload is listed');
      await visit(other, '/tabs/search');
      // Searching for the private track by its exact title is the strictest case: if it could be
      // found by another user at all, it would be found here.
      await searchFor(other, 'Night Shift');
      if ((await other.locator(`[data-track-id="${privateTrack.id}"]`).count()) !== 0) throw new Error('search lists the private upload');
      await visit(other, '/tabs/home');
      await other.locator(`[data-track-id="${publicTrack.id}"]`).getByRole('button').first().click();
      await expectAudioAdvancing(other);
      await other.context().close();
    });

    // The uploads leave, so later journeys see the demo catalogue's feed.
    const store = documentStoreFor(sideAProject(backend));
    for (const track of uploaded) store.deleteDocument(`tracks/${track.id}`);
    fs.rmSync(work, { recursive: true, force: true });
  },
};

/** Titles of the library's list items, in the order shown. */
async function libraryTitles(page: Page, kind: 'album' | 'playlist'): Promise<string[]> {
  // The first paragraph of an item holds its title and later ones are ignored. The texts are read
  // at once without waiting, so the list must already be showing what the caller wants to compare.
  return page.locator(`[data-library-item^="${kind}:"] p:first-of-type`).allInnerTexts();
}

async function miniPlayerTitle(page: Page): Promise<string> {
  const label = (await page.getByTestId('mini-player').getByRole('button').first().getAttribute('aria-label')) ?? '';
  // The label has the form "title by artist"; everything from the first " by " on is dropped.
  return label.replace(/ by .*$/, '');
}

/**
 * One listener page runs through all the steps. The playlist Road Trip is made early and filled,
 * played and deleted in the last step, so the steps depend on their order.
 */
export const libraryJourney: Journey = {
  name: 'collecting: the library, its sheets, filling playlists and the playlist page',
  async run({ backend, listener, newPage }, step) {
    const catalogue = catalogueFor('sideA');
    const project = sideAProject(backend);
    const page = await newPage();
    // Installed before signing in loads the app. The liked songs step reloads the page, and the
    // recorder then starts again with an empty list.
    await watchAudio(page);
    const firstAlbum = catalogue.albums[0];
    if (firstAlbum === undefined) throw new Error('empty demo catalogue');
    // Declared outside the steps because the clean-up at the end needs the ids to take the likes
    // back out of the store.
    let liked: string[] = [];

    await step('the library opens with the liked songs first and every album', async () => {
      await signIn(page, backend.url, listener);
      await page.locator('[data-track-id]').first().waitFor({ timeout });
      await page.getByRole('button', { name: 'Library' }).click();
      await expectRoute(page, 'LibraryScreen');
      await page.locator('[data-library-item^="album:"]').first().waitFor({ timeout });
      const albums = await libraryTitles(page, 'album');
      if (!albums.includes(firstAlbum.title)) throw new Error(`albums ${albums.join('|')}`);
      await page.getByTestId('liked-songs').waitFor({ timeout });
      await expectSettledAccessible(page, 'library');
    });

    await step('a blank name keeps the create sheet open; a name creates the playlist first in the list', async () => {
      await page.getByRole('button', { name: 'Criar playlist' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('textbox', { name: 'Nome da playlist' }).fill('   ');
      await sheet.getByRole('button', { name: 'Salvar' }).click();
      await page.waitForTimeout(300);
      if (!(await sheet.isVisible())) throw new Error('a blank name closed the sheet');
      await expectSettledAccessible(page, 'create playlist sheet');
      // Saved with spaces around it and later looked up as plain Road Trip, so the step also
      // requires the name to be trimmed.
      await sheet.getByRole('textbox', { name: 'Nome da playlist' }).fill('  Road Trip ');
      await sheet.getByRole('textbox', { name: 'Descricao (opcional)' }).fill('For the long drive');
      await sheet.getByRole('button', { name: 'Salvar' }).click();
      await sheet.waitFor({ state: 'detached', timeout });
      await page.getByRole('button', { name: 'Road Trip, Playlist - 0 musicas' }).waitFor({ timeout });
    });

    await step('filters and the sort change what is shown and in which order', async () => {
      await page.getByRole('button', { name: 'Albuns', exact: true }).click();
      // `first` stands for whichever playlist is first at the time, so it is detached only when
      // none is left. The liked songs entry has to survive this filter.
      await page.locator('[data-library-item^="playlist:"]').first().waitFor({ state: 'detached', timeout });
      await page.getByTestId('liked-songs').waitFor({ timeout });
      await page.getByRole('button', { name: 'Playlists', exact: true }).click();
      await page.locator('[data-library-item^="album:"]').first().waitFor({ state: 'detached', timeout });
      await page.getByRole('button', { name: 'Tudo', exact: true }).click();
      await page.getByRole('combobox', { name: 'Ordenar' }).click();
      await page.getByRole('option', { name: 'Alfabetica' }).click();
      const titles = await libraryTitles(page, 'album');
      // Compares lower-case texts by character code and not by the rules of a language, so an
      // accented letter sorts after z. The library must order its titles in the same way for this
      // to pass.
      const sorted = [...titles].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
      if (titles.join('|') !== sorted.join('|')) throw new Error(`alphabetical order ${titles.join('|')}`);
    });

    await step('the grid shows the same items without the liked songs entry', async () => {
      await page.getByRole('button', { name: /mudar para grade/ }).click();
      await page.getByTestId('liked-songs').waitFor({ state: 'detached', timeout });
      await page.locator('[data-library-item^="album:"]').first().waitFor({ timeout });
      await expectSettledAccessible(page, 'library grid');
      await page.getByRole('button', { name: /mudar para lista/ }).click();
      await page.getByTestId('liked-songs').waitFor({ timeout });
    });

    await step('the liked songs entry plays the liked tracks in the home feed\'s order', async () => {
      const account = accountsFor(project).findByEmail(listener.email);
      if (account === null) throw new Error('no listener account');
      const store = documentStoreFor(project);
      // Two tracks from different albums. Should the catalogue lack one, the empty title matches
      // no demo track and `trackIdTitled` stops the step.
      const picks = [catalogue.albums[1]?.tracks[0]?.title ?? '', catalogue.albums[2]?.tracks[1]?.title ?? ''];
      // Likes straight into the store, as the player's heart writes them.
      liked = picks.map((title) => trackIdTitled(backend, title));
      for (const [index, id] of liked.entries()) store.setDocument(`users/${account.uid}/likedTracks/${id}`, { trackId: id, likedAt: 1000 + index });
      // The likes were written behind the app's back, so it is loaded again to read them. This
      // also empties the recorder, so the audio found playing afterwards was started from the
      // liked songs.
      await page.reload();
      await page.locator('[data-side="sideA"]').click();
      await page.locator('[data-track-id]').first().waitFor({ timeout });
      await page.getByRole('button', { name: 'Library' }).click();
      await page.getByRole('button', { name: `Musicas curtidas, ${liked.length} musicas` }).click();
      await expectAudioAdvancing(page);
      // The feed lists newest added first, then by id descending.
      const addedAt = (id: string) => Number(store.getDocument(`tracks/${id}`)?.['addedAt'] ?? 0);
      // Rebuilds the feed's order from the stored tracks, largest `addedAt` first and, on a tie,
      // the larger id first. The time of liking plays no part, so a list played in the order of
      // the likes would be noticed whenever the two differ.
      const feedOrder = liked
        .map((id, index) => ({ id, title: picks[index] ?? '' }))
        .sort((a, b) => addedAt(b.id) - addedAt(a.id) || (a.id < b.id ? 1 : -1))
        .map((pick) => pick.title);
      const first = await miniPlayerTitle(page);
      if (first !== feedOrder[0]) throw new Error(`liked songs started with "${first}", not "${feedOrder[0]}"`);
      await page.getByTestId('mini-player').getByRole('button', { name: 'Next track' }).click();
      // The title must be followed by " by ", so a longer title that merely begins the same way is
      // not taken for it.
      await page.waitForFunction((title) => document.querySelector('[data-testid="mini-player"] button')?.getAttribute('aria-label')?.startsWith(`${title} by `) === true, feedOrder[1], { timeout });
    });

    await step('right-clicking an album opens its sync sheet; syncing marks it downloaded, the offline filter shows it and the meter grows', async () => {
      // The key is the artist and the title joined by a hyphen, the same form `expectedStats` uses
      // to tell albums apart.
      const item = page.locator(`[data-library-item="album:${firstAlbum.artist}-${firstAlbum.title}"]`);
      const meterBytes = async () => Number(await page.getByTestId('offline-meter').getAttribute('data-downloaded-bytes'));
      await page.getByRole('button', { name: 'Offline', exact: true }).click();
      await page.getByTestId('offline-meter').waitFor({ timeout });
      // Read before anything is synchronised, as the baseline for the growth check below. The
      // meter is reached through the offline filter, and the filter is then lifted because the
      // album is not in the offline list yet.
      const before = await meterBytes();
      await page.getByRole('button', { name: 'Tudo', exact: true }).click();
      await item.click({ button: 'right' });
      const sheet = page.getByRole('dialog', { name: firstAlbum.title });
      await expectSettledAccessible(page, 'album sync sheet');
      await sheet.getByRole('button', { name: 'Sincronizar album' }).click();
      // Longer than the usual limit, as the mark is awaited until the album has been synchronised.
      await item.getByTestId('album-downloaded').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Offline', exact: true }).click();
      const shown = await libraryTitles(page, 'album');
      if (shown.join('|') !== firstAlbum.title) throw new Error(`offline filter shows ${shown.join('|')}`);
      await page.waitForFunction(
        (was) => Number(document.querySelector('[data-testid="offline-meter"]')?.getAttribute('data-downloaded-bytes')) > was,
        before,
        { timeout },
      );
      await expectSettledAccessible(page, 'library offline filter');
      await item.click({ button: 'right' });
      await page.getByRole('dialog', { name: firstAlbum.title }).getByRole('button', { name: 'Remover sincronizacao' }).click();
      // Under the offline filter an album that is no longer synchronised leaves the list, which
      // confirms the removal and leaves this album as the step found it.
      await item.waitFor({ state: 'detached', timeout });
      await page.getByRole('button', { name: 'Tudo', exact: true }).click();
    });

    await step('from the keyboard the context-menu key opens the sync sheet, Escape closes it and Enter opens the album', async () => {
      const item = page.locator(`[data-library-item="album:${firstAlbum.artist}-${firstAlbum.title}"]`);
      await item.focus();
      await page.keyboard.press('ContextMenu');
      await page.getByRole('dialog', { name: firstAlbum.title }).getByRole('button', { name: 'Sincronizar album' }).waitFor({ timeout });
      await page.keyboard.press('Escape');
      // The sheet must be gone before Enter is pressed, or the key could go to it instead of the
      // album. The item is then focused explicitly, so the step does not rely on where closing
      // puts the focus.
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout });
      await item.focus();
      await page.keyboard.press('Enter');
      await expectRoute(page, 'AlbumDetailScreen');
      await page.goBack();
      await expectRoute(page, 'LibraryScreen');
    });

    await step('a playlist page shows its tracks and plays them', async () => {
      const demo = catalogue.playlists[0];
      if (demo === undefined) throw new Error('no demo playlist');
      await page.getByRole('button', { name: 'Home' }).click();
      await page.getByText(demo.title, { exact: true }).first().click();
      await expectRoute(page, 'PlaylistDetailScreen');
      await page.getByTestId('playlist-count').getByText(`${demo.picks.length} faixas`).waitFor({ timeout });
      const rows = await page.locator('main [data-track-id]').count();
      if (rows !== demo.picks.length) throw new Error(`${rows} rows for ${demo.picks.length} tracks`);
      await expectSettledAccessible(page, 'playlist page');
      // Pulled down at its top, the header stretches and springs back on release.
      const header = page.locator('main[data-route-name="PlaylistDetailScreen"] > div').nth(1);
      // Measures the height as drawn on screen, so a stretch made by a transform is seen as well
      // as one made by layout.
      const headerHeight = () => header.evaluate((el) => el.getBoundingClientRect().height);
      // Playwright's own touchscreen offers only a tap, so the drag is sent as raw touch events
      // through the DevTools protocol, which ties this step to Chromium.
      const touch = await page.context().newCDPSession(page);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 400 }] });
      // The finger goes down from 400 to 560, 160 pixels in three moves, and stays on the screen
      // so the stretched height can be read before release.
      for (const y of [450, 500, 560]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      const stretched = await headerHeight();
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The header has to spring back to exactly 280 pixels, its height at rest. The stretched
      // value is judged only afterwards, so the finger is already lifted if that check fails.
      await page.waitForFunction((el) => el?.getBoundingClientRect().height === 280, await header.elementHandle(), { timeout });
      if (stretched <= 280) throw new Error(`the header is ${stretched} high while pulled`);
      await touch.detach();
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      const firstRow = page.locator('main [data-track-id]').first();
      // Both conditions must hold for the same row: it is the first one and it is marked as
      // playing.
      await firstRow.and(page.locator('[data-playing]')).waitFor({ timeout });
      await expectAudioAdvancing(page);
      await visit(page, '/playlist/no-such-playlist');
      await page.getByText('Playlist nao encontrada').waitFor({ timeout });
    });

    await step('two tracks added from their menus fill the playlist; it plays, loses one, and is deleted', async () => {
      await visit(page, '/tabs/home');
      const rows = page.locator('main [data-track-id]');
      await rows.nth(1).waitFor({ timeout });
      const added: string[] = [];
      // The wait for the second row above guarantees that both indexes exist. The ids are noted in
      // the order of adding, which is the order the playlist page must show later.
      for (const index of [0, 1]) {
        const row = rows.nth(index);
        added.push((await row.getAttribute('data-track-id')) ?? '');
        await row.getByRole('button', { name: 'More options' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Adicionar a playlist' }).click();
        // The sheet looks the same for both tracks, so one scan on the first pass is enough.
        if (index === 0) await expectSettledAccessible(page, 'add to playlist sheet');
        await page.getByRole('dialog').getByRole('button', { name: 'Road Trip' }).click();
        await page.getByText('Adicionada a Road Trip').waitFor({ timeout });
        // The sheet has to close before the next row's menu opens, or two dialogs could match at
        // once.
        await page.getByRole('dialog').waitFor({ state: 'detached', timeout });
      }
      await page.getByRole('button', { name: 'Library' }).click();
      await page.getByRole('button', { name: 'Road Trip, Playlist - 2 musicas' }).click();
      await expectRoute(page, 'PlaylistDetailScreen');
      await page.getByTestId('playlist-count').getByText('2 faixas').waitFor({ timeout });
      const shown = await page.locator('main [data-track-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-track-id')));
      if (shown.join() !== added.join()) throw new Error(`playlist rows ${shown.join()} for ${added.join()}`);
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.locator(`main [data-track-id="${added[0] ?? ''}"][data-playing]`).waitFor({ timeout });
      await expectAudioAdvancing(page);
      // The track removed is the first one, which has just been started, so the count has to drop
      // from 2 to 1 even while that track is playing.
      await page.locator('main [data-track-id]').first().getByRole('button', { name: 'More options' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Remover da playlist' }).click();
      await page.getByTestId('playlist-count').getByText('1 faixas').waitFor({ timeout });
      await expectSettledAccessible(page, 'own playlist page');
      await page.getByRole('button', { name: 'Excluir playlist' }).click();
      await page.getByRole('dialog').getByText('Tem certeza que deseja excluir esta playlist?').waitFor({ timeout });
      await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
      await expectRoute(page, 'LibraryScreen');
      await page.getByRole('button', { name: /^Road Trip,/ }).waitFor({ state: 'detached', timeout });
      // The home feed, which listed it among the public playlists since the reload, lets it go too.
      await page.getByRole('button', { name: 'Home' }).click();
      // Waits for the feed to be filled, since an empty page would also show no Road Trip.
      await page.locator('[data-track-id]').first().waitFor({ timeout });
      if ((await page.getByText('Road Trip', { exact: true }).count()) !== 0) throw new Error('the home feed still offers the deleted playlist');
    });

    // What this journey made leaves, so later journeys see the demo catalogue's feed.
    const store = documentStoreFor(project);
    // Normally finds nothing, because the last step deletes the playlist through the app. It goes
    // by title, so it would remove any playlist of side A called Road Trip, whoever owns it.
    for (const id of documentIds(backend, 'playlists')) {
      if (store.getDocument(`playlists/${id}`)?.['title'] === 'Road Trip') store.deleteDocument(`playlists/${id}`);
    }
    const account = accountsFor(project).findByEmail(listener.email);
    // `liked` is still empty if its step never got that far, and then nothing is deleted.
    for (const id of liked) if (account !== null) store.deleteDocument(`users/${account.uid}/likedTracks/${id}`);
  },
};
