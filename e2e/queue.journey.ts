// The player people live in: the queue built from track menus and edited in "up next" (heard in
// that order), going to the album and the artist, and, at a desktop window with a mouse, the
// volume with mute kept across a reload and every keyboard shortcut.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expectSettledAccessible as expectScan, type AcceptedContrast } from './accessibility';
import { expectPath, expectRoute } from './expect';
import type { Journey, JourneyEnv } from './harness';
import { recordAudio, signIn, type AudioRecorder } from './steps';

const timeout = 15_000;

/** Pairs the product fixes: the tab bar's unselected labels and the album page's meta line, in 0xFF727272. */
const accepted: readonly AcceptedContrast[] = [
  { foreground: '#727272', background: '#181818' },
  { foreground: '#727272', background: '#121212' },
];

/**
 * Gives every scan in this journey the same accepted pairs, so a call names only the page and the
 * place to report.
 */
const expectSettledAccessible = (page: Page, where: string) => expectScan(page, where, accepted);

/**
 * Read once, when the module loads; setting it later in the run has no effect.
 */
const shotsDir = process.env['LUMENO_SHOTS'];

/** Screenshots for a look by eye, when a folder is named. */
async function shot(page: Page, name: string): Promise<void> {
  if (shotsDir === undefined || shotsDir === '') return;
  fs.mkdirSync(shotsDir, { recursive: true });
  // Gives running transitions time to end before the picture. It sits after the early return, so
  // runs without a folder do not pay for it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** A new start of the app (a reload): the side is picked again and the session is still there. */
async function reopen(page: Page, env: JourneyEnv): Promise<void> {
  // A full page load drops whatever was playing but keeps the browser's storage. Reaching the home
  // tab without a login proves the session lasted, and waiting for a trending row lets callers
  // click one straight away.
  await page.goto(`${env.backend.url}/`);
  await page.locator('[data-side="sideA"]').click();
  await expectPath(page, '/tabs/home');
  await trendingRows(page).first().waitFor({ timeout });
}

/** What the audio element says: its volume, mute and clock. */
const audioState = (page: Page): Promise<{ volume: number; muted: boolean; time: number }> =>
  page.evaluate(() => {
    const element = (window as unknown as AudioRecorder).__audio;
    // With no audio element yet, volume and time come back as -1, which a real element never
    // reports, so a comparison with an expected level fails instead of passing by accident. Mute
    // falls back to false.
    return { volume: element?.volume ?? -1, muted: element?.muted ?? false, time: element?.currentTime ?? -1 };
  });

async function waitPlaying(page: Page): Promise<void> {
  // An element stops being "paused" as soon as play is requested, before any sound has loaded. The
  // clock beyond 0.2 s is what shows that a track started from zero is really running. When
  // resuming further in, only the paused flag decides.
  await page.waitForFunction(() => {
    const element = (window as unknown as AudioRecorder).__audio;
    return element !== undefined && !element.paused && element.currentTime > 0.2;
  }, null, { timeout });
}

async function waitPaused(page: Page): Promise<void> {
  // Compared with true, so a missing element keeps the wait going rather than counting as paused.
  await page.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.paused === true, null, { timeout });
}

/**
 * Matches the heading in either language, so the same locator serves after a language switch. It
 * is looked up anew on each use: an index means the row at that place now, not a remembered
 * element.
 */
const trendingRows = (page: Page): Locator => page.locator('section:has(h2:text-is("Em alta"), h2:text-is("Trending")) [data-track-id]');

async function rowTitle(row: Locator): Promise<string> {
  return (await row.locator('button p').first().textContent()) ?? '';
}

async function menuAction(page: Page, row: Locator, label: string): Promise<void> {
  // Opens the row's sheet, picks one entry and waits until the sheet has left the page. Without
  // that last wait, a following lookup of the dialog could still find the old sheet. The label
  // must be in the language on screen; the name of the opening button is the same in both.
  await row.getByRole('button', { name: 'More options' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout });
}

const miniTitle = (page: Page) => page.getByTestId('mini-player').locator('p').first();

async function expectMiniTitle(page: Page, title: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the title is
  // handed over as an argument. On a timeout the plain error is replaced by one that tells which
  // title was showing.
  await page.waitForFunction((t) => document.querySelector('[data-testid="mini-player"] p')?.textContent === t, title, { timeout }).catch(async () => {
    throw new Error(`the mini player shows "${await miniTitle(page).textContent()}", not "${title}"`);
  });
}

async function expectPlayerTitle(page: Page, title: string): Promise<void> {
  // Tied to the player's route, so a heading on another page with the same text does not satisfy
  // it.
  await page.waitForFunction((t) => document.querySelector('main[data-route-name="PlayerScreen"] h1')?.textContent === t, title, { timeout }).catch(async () => {
    throw new Error(`the player shows "${await page.locator('main h1').first().textContent()}", not "${title}"`);
  });
}

/** The titles in the open "up next" view, in order, the current one marked with "*". */
async function queueTitles(page: Page): Promise<string[]> {
  // Reads the rows as they are at this moment and gives an empty list when the view is not there
  // yet. Waiting is left to `expectQueue`.
  return page.locator('[role="dialog"] li[data-queue-index]').evaluateAll((rows) =>
    rows.map((row) => `${row.getAttribute('aria-current') === 'true' ? '*' : ''}${row.querySelector('p')?.textContent ?? ''}`),
  );
}

/**
 * Polls every 100 ms until the head of the queue matches, and on timeout reports the last reading.
 * Only as many rows as expected are compared: four expected titles against a queue of five ignore
 * the fifth, so this does not prove that the queue ends there.
 */
async function expectQueue(page: Page, expected: readonly string[]): Promise<void> {
  const deadline = Date.now() + timeout;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = (await queueTitles(page)).slice(0, expected.length);
    if (seen.join('|') === expected.join('|')) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`up next shows ${JSON.stringify(seen)}, not ${JSON.stringify(expected)}`);
}

async function openPlayer(page: Page): Promise<void> {
  // Matched by how the label ends, so whatever comes before that phrase does not matter.
  await page.getByRole('button', { name: /Tap to open full player$/ }).click();
  await expectRoute(page, 'PlayerScreen');
}

const playerMain = (page: Page) => page.locator('main[data-route-name="PlayerScreen"]');

/** Focus on the page itself, where every shortcut is the player's. */
async function blur(page: Page): Promise<void> {
  // A focused control can take a key for itself, as a slider does with the arrows, so the steps
  // call this before testing a shortcut of the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function setLanguage(page: Page, language: 'pt' | 'en'): Promise<void> {
  // Only stores the choice. The steps that need the other language on screen call `reopen`
  // afterwards, so that the app starts with it.
  await page.evaluate((code) => localStorage.setItem('app_language', code), language);
}

/**
 * The steps are one continuous session per page, first the phone and then the desktop. Each starts
 * from the queue, open page, volume and mute that the previous one left, so moving or dropping a
 * step changes what later ones should expect.
 */
export const queueJourney: Journey = {
  name: 'player: queue, go to album and artist, volume and keyboard',
  async run(env, step) {
    const page = await env.newPage('phone');
    // The sound checks read `__audio` from the window, so the recorder is put in before the
    // sign-in opens the app.
    await recordAudio(page);
    await signIn(page, env.backend.url, env.admin);
    const titles: string[] = [];

    await step('phone: "Tocar a seguir" while nothing plays starts the track; the row menu offers the queue, album and artist', async () => {
      // The fourth row being there means all four titles can be read without waiting in the loop
      // below.
      await trendingRows(page).nth(3).waitFor({ timeout });
      for (let i = 0; i < 4; i++) titles.push(await rowTitle(trendingRows(page).nth(i)));
      await trendingRows(page).nth(1).getByRole('button', { name: 'More options' }).click();
      const sheet = page.getByRole('dialog');
      for (const label of ['Tocar a seguir', 'Adicionar a fila', 'Adicionar a playlist', 'Ir para o album', 'Ir para o artista']) {
        await sheet.getByRole('button', { name: label, exact: true }).waitFor({ timeout });
      }
      await expectSettledAccessible(page, 'the track menu');
      await shot(page, 'phone-track-menu-pt');
      // This is the menu of the second row, so the second title becomes the current track and
      // heads the queue from here on.
      await sheet.getByRole('button', { name: 'Tocar a seguir', exact: true }).click();
      await expectMiniTitle(page, titles[1]!);
      await waitPlaying(page);
      // `count` does not wait, so it is asked only once the mini player is up and playing.
      // Earlier, zero could just mean that nothing had been drawn.
      if ((await page.getByTestId('volume-control').count()) !== 0) throw new Error('a touch phone shows a volume slider');
    });

    // Taken apart only after the first step has filled the array; before that all four would be
    // undefined. The numbers follow the trending list, not the queue.
    const [r1, r2, r3, r4] = titles as [string, string, string, string];
    await step('phone: three tracks added to the queue show in "up next" in order after the current one', async () => {
      // Added as r3, r4, r1, an order that differs from the list's own, so the expected queue
      // cannot come from simply playing the list on from r2.
      for (const index of [2, 3, 0]) await menuAction(page, trendingRows(page).nth(index), 'Adicionar a fila');
      await openPlayer(page);
      await playerMain(page).getByRole('button', { name: 'Fila', exact: true }).click();
      await page.getByRole('heading', { name: 'Fila' }).waitFor({ timeout });
      await expectQueue(page, [`*${r2}`, r3, r4, r1]);
      await expectSettledAccessible(page, 'up next');
      await shot(page, 'phone-queue-pt');
    });

    await step('phone: reordered with "move up", a mouse drag and a finger drag, one removed; the current track is not removable', async () => {
      const sheet = page.getByRole('dialog');
      // r4 is third, after r2 and r3, and one move up swaps it with r3.
      await sheet.getByRole('button', { name: `Mover para cima: ${r4}` }).click();
      await expectQueue(page, [`*${r2}`, r4, r3, r1]);
      // The moved row keeps the focus, so the keyboard can walk it on.
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      if (!focused.includes(r4)) throw new Error(`focus went to "${focused}"`);
      // Drag the last row's handle up two rows, as a finger does.
      const handle = sheet.locator('li[data-queue-index="3"] [data-testid="queue-handle"]');
      const box = await handle.boundingBox();
      if (box === null) throw new Error('no drag handle');
      // Grabs the middle of the handle, and the horizontal position stays the same for the whole
      // drag.
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Eight moves of 15 px, from y - 15 to y - 120, so the list sees a drag under way and not
      // one leap. The 120 px carry r1 from index 3 to index 1, turning r2, r4, r3, r1 into r2, r1,
      // r4, r3.
      for (let i = 1; i <= 8; i++) await page.mouse.move(x, y - (120 * i) / 8);
      await page.mouse.up();
      await expectQueue(page, [`*${r2}`, r1, r4, r3]);
      // Asked right after `expectQueue` has seen the settled rows, so a count of zero means the
      // button is absent and not merely late.
      if ((await sheet.getByRole('button', { name: `Remover da fila: ${r2}` }).count()) !== 0) throw new Error('the current track offers removal');
      await sheet.getByRole('button', { name: `Remover da fila: ${r4}` }).click();
      await expectQueue(page, [`*${r2}`, r1, r3]);
      // The focus stays in the sheet, on the row that took the removed one's place.
      await page.waitForFunction(() => document.activeElement?.closest('li[data-queue-index]') !== null, null, { timeout });
      // And as a finger drags: the last row up by one.
      await sheet.locator('li[data-queue-index="2"] [data-testid="queue-handle"]').evaluate((element) => {
        const box = element.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // No named helpers in here: the page gets this function's text as it is.
        const moves: [string, number][] = [['pointerdown', 0], ['pointermove', -15], ['pointermove', -30], ['pointermove', -45], ['pointermove', -62], ['pointerup', -62]];
        for (const [type, dy] of moves) {
          // Playwright's mouse produces mouse pointers, so the touch gesture is dispatched by
          // hand. The shared pointer id makes the six events one gesture, and bubbling lets a
          // listener further up the tree receive them.
          element.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y + dy }));
        }
      });
      await expectQueue(page, [`*${r2}`, r3, r1]);
      await shot(page, 'phone-queue-reordered-pt');
      // One Escape may close only the sheet; the player beneath it has to stay open.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout });
      await expectRoute(page, 'PlayerScreen');
    });

    await step('phone: next plays them in that order, each heard', async () => {
      for (const title of [r3, r1]) {
        await playerMain(page).getByRole('button', { name: 'Next track' }).click();
        await expectPlayerTitle(page, title);
        await waitPlaying(page);
      }
    });

    await step('phone: with shuffle on, "Tocar a seguir" still plays next, and a tap in "up next" jumps', async () => {
      // The button is named after the present state, so clicking "Shuffle off" turns shuffle on,
      // and "Shuffle on" further down turns it off again.
      await playerMain(page).getByRole('button', { name: 'Shuffle off' }).click();
      await page.goBack();
      await expectPath(page, '/tabs/home');
      // r4 was removed from the queue earlier and is now asked for from its row menu. Hearing it
      // on the next press shows that the request comes before the shuffled order.
      await menuAction(page, trendingRows(page).nth(3), 'Tocar a seguir');
      await openPlayer(page);
      await playerMain(page).getByRole('button', { name: 'Next track' }).click();
      await expectPlayerTitle(page, r4);
      await waitPlaying(page);
      // Shuffle goes off before the jump, so that the first row of "up next" is r2 again, the
      // track the queue was started with.
      await playerMain(page).getByRole('button', { name: 'Shuffle on' }).click();
      await playerMain(page).getByRole('button', { name: 'Fila', exact: true }).click();
      await page.getByRole('dialog').locator('li[data-queue-index="0"] button').first().click();
      await expectPlayerTitle(page, r2);
      await waitPlaying(page);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout });
    });

    let album = '';
    let artist = '';
    await step('phone: the player\'s menu goes to the album and to the artist pages', async () => {
      // Album and artist are read before leaving, while the player still shows them. Both are
      // found by position, the second paragraph and the one right after the title, so a change in
      // the player's layout can break these lines.
      album = (await playerMain(page).locator('p').nth(1).textContent()) ?? '';
      artist = (await playerMain(page).locator('h1 + p').textContent()) ?? '';
      await playerMain(page).getByRole('button', { name: 'Mais opcoes' }).click();
      await page.getByRole('menuitem', { name: 'Fila' }).waitFor({ timeout });
      await expectSettledAccessible(page, 'the player menu');
      await shot(page, 'phone-player-menu-pt');
      await page.getByRole('menuitem', { name: 'Ir para o album' }).click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.getByRole('heading', { name: album, exact: true }).first().waitFor({ timeout });
      // Back to the player, so the artist entry is tried from the same place as the album entry.
      await page.goBack();
      await expectRoute(page, 'PlayerScreen');
      await playerMain(page).getByRole('button', { name: 'Mais opcoes' }).click();
      await page.getByRole('menuitem', { name: 'Ir para o artista' }).click();
      await expectRoute(page, 'ArtistDetailScreen');
      await page.getByText(artist, { exact: true }).first().waitFor({ timeout });
    });

    await step('phone: a row menu goes to the album page too', async () => {
      await page.goBack();
      await expectRoute(page, 'PlayerScreen');
      // After the return from the artist page, focus is cleared so that Escape reaches the
      // player's own shortcut, which closes it to the home tab.
      await blur(page);
      await page.keyboard.press('Escape');
      await expectPath(page, '/tabs/home');
      await menuAction(page, trendingRows(page).nth(0), 'Ir para o album');
      await expectRoute(page, 'AlbumDetailScreen');
      await page.goBack();
      await menuAction(page, trendingRows(page).nth(0), 'Ir para o artista');
      await expectRoute(page, 'ArtistDetailScreen');
    });

    await step('phone, in English: the queue and the menu', async () => {
      await setLanguage(page, 'en');
      await reopen(page, env);
      // The reload ended playback, so a track is started first: `openPlayer` needs the mini
      // player.
      await trendingRows(page).nth(0).locator('button').first().click();
      await menuAction(page, trendingRows(page).nth(2), 'Add to queue');
      await trendingRows(page).nth(1).getByRole('button', { name: 'More options' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Play next', exact: true }).waitFor({ timeout });
      await shot(page, 'phone-track-menu-en');
      await page.keyboard.press('Escape');
      await openPlayer(page);
      await playerMain(page).getByRole('button', { name: 'Queue', exact: true }).click();
      await page.getByRole('heading', { name: 'Queue' }).waitFor({ timeout });
      await shot(page, 'phone-queue-en');
      await page.keyboard.press('Escape');
      await setLanguage(page, 'pt');
    });

    // A desktop window with a mouse: the volume and the keyboard.
    const desk = await env.newPage('desktop');
    await recordAudio(desk);
    await signIn(desk, env.backend.url, env.admin);
    const deskMain = playerMain(desk);

    await step('desktop: the mini player has the volume beside its buttons; the slider and M change the audio element', async () => {
      await trendingRows(desk).first().locator('button').first().click();
      await desk.getByTestId('mini-player').getByTestId('volume-control').waitFor({ timeout });
      await waitPlaying(desk);
      await shot(desk, 'desktop-mini-player-pt');
      await openPlayer(desk);
      const slider = deskMain.getByRole('slider', { name: 'Volume' });
      await slider.focus();
      // Each arrow press is a step of 0.05, so four take the volume from full to 0.8. The
      // comparison allows 0.001 because such steps do not add up exactly in floating point.
      for (let i = 0; i < 4; i++) await desk.keyboard.press('ArrowLeft');
      await desk.waitForFunction(() => Math.abs(((window as unknown as AudioRecorder).__audio?.volume ?? 0) - 0.8) < 0.001, null, { timeout });
      // Without this the slider would still have the focus and handle the next arrow itself. Now
      // the page's shortcut has to bring 0.8 down to 0.75.
      await blur(desk);
      await desk.keyboard.press('ArrowDown');
      await desk.waitForFunction(() => Math.abs(((window as unknown as AudioRecorder).__audio?.volume ?? 0) - 0.75) < 0.001, null, { timeout });
      await desk.keyboard.press('m');
      await desk.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.muted === true, null, { timeout });
      // The button names what a click will do, so it offers to turn the sound on while the audio
      // is muted.
      await deskMain.getByRole('button', { name: 'Ativar som' }).waitFor({ timeout });
      await expectSettledAccessible(desk, 'the player with its volume');
      await shot(desk, 'desktop-player-pt');
    });

    await step('desktop: level and mute survive a reload', async () => {
      await reopen(desk, env);
      // A reload brings a new audio element, so a track has to play before the stored level and
      // mute can be seen on it.
      await trendingRows(desk).first().locator('button').first().click();
      await waitPlaying(desk);
      const { volume, muted } = await audioState(desk);
      if (Math.abs(volume - 0.75) > 0.001 || !muted) throw new Error(`after a reload the audio has volume ${volume}, muted ${muted}`);
      // Clears the mute for what follows: the next step expects the first press of M to mute, and
      // the English step expects a button that offers muting.
      await desk.getByTestId('mini-player').getByRole('button', { name: 'Ativar som' }).click();
      await desk.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.muted === false, null, { timeout });
    });

    await step('desktop: each shortcut does what it says', async () => {
      await openPlayer(desk);
      const first = (await deskMain.locator('h1').textContent()) ?? '';
      await blur(desk);
      await desk.keyboard.press('k');
      await waitPaused(desk);
      await desk.keyboard.press('Space');
      await waitPlaying(desk);
      // Leaves the track paused on purpose, so the clock stands still and the jumps measured below
      // come from the keys alone.
      await desk.keyboard.press('k');
      await waitPaused(desk);
      const time = async () => (await audioState(desk)).time;
      // Presses a key and waits for the clock to land within 0.6 s of the expected place, held at
      // zero as the player cannot go before the start: from 3 s, a jump of -10 expects 0, not -7.
      // The smallest jump is 5 s, so an ignored key is not mistaken for a move, except when
      // already near zero going back. A missing element counts as -99 and never matches.
      const expectMoved = async (key: string, by: number) => {
        const before = await time();
        await desk.keyboard.press(key);
        await desk.waitForFunction(
          ([from, step]) => Math.abs(((window as unknown as AudioRecorder).__audio?.currentTime ?? -99) - Math.max(0, from + step)) < 0.6,
          [before, by] as const,
          { timeout },
        ).catch(async () => {
          throw new Error(`${key} moved ${before} to ${await time()}, not by ${by}`);
        });
      };
      // Forward comes first to leave room for the jumps back. Starting at 0.5 s, the five presses
      // lead to 10.5, 15.5, 10.5, 0.5 and 10.5.
      await expectMoved('l', 10);
      await expectMoved('ArrowRight', 5);
      await expectMoved('ArrowLeft', -5);
      await expectMoved('j', -10);
      await expectMoved('l', 10);
      // The seek slider's own arrows step 5 s as well.
      await deskMain.getByRole('slider', { name: 'Seek slider' }).focus();
      await expectMoved('ArrowRight', 5);
      await blur(desk);
      // Up from the 0.75 that was kept across the reload, to 0.8.
      await desk.keyboard.press('ArrowUp');
      await desk.waitForFunction(() => Math.abs(((window as unknown as AudioRecorder).__audio?.volume ?? 0) - 0.8) < 0.001, null, { timeout });
      await desk.keyboard.press('Shift+N');
      await desk.waitForFunction((t) => document.querySelector('main h1')?.textContent !== t, first, { timeout });
      // Previous goes back only within a track's first seconds (later it restarts the track).
      await waitPlaying(desk);
      // The label must read 0:00, 0:01 or 0:02 when Shift+P is pressed; at 0:03 the pattern no
      // longer matches.
      await desk.waitForFunction(() => /^0:0[0-2]$/.test(document.querySelector('[data-testid="elapsed"]')?.textContent ?? ''), null, { timeout });
      await desk.keyboard.press('Shift+P');
      await expectPlayerTitle(desk, first);
      // Pressed twice, to see both directions and to leave the sound on for the later steps.
      await desk.keyboard.press('m');
      await desk.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.muted === true, null, { timeout });
      await desk.keyboard.press('m');
      await desk.waitForFunction(() => (window as unknown as AudioRecorder).__audio?.muted === false, null, { timeout });
      await desk.keyboard.press('?');
      const list = desk.getByRole('dialog', { name: 'Atalhos de teclado' });
      await list.waitFor({ timeout });
      await expectSettledAccessible(desk, 'the shortcut list');
      await shot(desk, 'desktop-shortcuts-pt');
      // Escape closes the list first, then the player.
      await desk.keyboard.press('Escape');
      await list.waitFor({ state: 'detached', timeout });
      await expectRoute(desk, 'PlayerScreen');
      // Clears any focus left on a control once the list is gone, so that the second Escape goes
      // to the player.
      await blur(desk);
      await desk.keyboard.press('Escape');
      await expectPath(desk, '/tabs/home');
      // Outside the player the arrows up and down are the page's, and the others still work.
      await desk.keyboard.press('Shift+N');
      await desk.waitForFunction((t) => document.querySelector('[data-testid="mini-player"] p')?.textContent !== t, first, { timeout });
    });

    await step('desktop: no shortcut fires while typing in the search field', async () => {
      await desk.getByRole('button', { name: 'Search', exact: true }).click();
      await expectPath(desk, '/tabs/search');
      const field = desk.getByRole('searchbox');
      await field.waitFor({ timeout });
      const before = (await desk.getByTestId('mini-player').locator('p').first().textContent()) ?? '';
      const { muted } = await audioState(desk);
      await field.click();
      // Made of shortcut keys: mute, pause, seek, Space, next with its Shift, and the shortcut
      // list. A leaked M would show in the mute state and a leaked N in the title, while a
      // swallowed key would be missing from the field.
      await desk.keyboard.type('mkl N?');
      // Nothing should happen, so there is no event to wait for; the pause gives a shortcut that
      // did fire time to show its effect.
      await desk.waitForTimeout(300);
      const after = (await desk.getByTestId('mini-player').locator('p').first().textContent()) ?? '';
      if ((await field.inputValue()) !== 'mkl N?' || after !== before || (await audioState(desk)).muted !== muted) {
        throw new Error('typing in the search field reached the player');
      }
    });

    await step('desktop, in English: the player with its volume and the shortcut list', async () => {
      await setLanguage(desk, 'en');
      await reopen(desk, env);
      await trendingRows(desk).first().locator('button').first().click();
      await waitPlaying(desk);
      await openPlayer(desk);
      // Offering "Mute" means that the sound is on, as the earlier steps left it before this
      // reload.
      await deskMain.getByRole('button', { name: 'Mute' }).waitFor({ timeout });
      await shot(desk, 'desktop-player-en');
      await blur(desk);
      await desk.keyboard.press('?');
      await desk.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor({ timeout });
      await shot(desk, 'desktop-shortcuts-en');
      await desk.keyboard.press('Escape');
    });
  },
};
