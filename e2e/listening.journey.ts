// Listening: the home feed of the demo catalogue, a row that plays real audio, the mini player and
// the full player with its controls and flings, search, album and artist pages, an album played
// from the device with the network cut, and the platform's media controls.
import type { Page } from 'playwright-core';
import { categoryPalette } from '../app/src/core/constants/searchCategories';
import { catalogueFor } from '../server/src/seed/catalogue';
import { expectSettledAccessible, type AcceptedContrast } from './accessibility';
import type { Journey, JourneyEnv } from './harness';
import { expectPath, expectRoute } from './expect';
import { recordAudio, signIn, type AudioRecorder } from './steps';

/**
 * Milliseconds for a single wait; the finished album download gets 30_000.
 */
const timeout = 15_000;

/**
 * The mask drops the alpha byte, so 0xFF727272 becomes `#727272`. Padding keeps leading zeros:
 * 0xFF00000A gives `#00000a`, not `#a`.
 */
const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Pairs the product fixes: the genre tiles' bold white names on their fixed palette, the album
 * page's meta line in 0xFF727272 on the page background 0xFF121212, and the tab bar's unselected
 * labels in 0xFF727272 on its 0xFF181818.
 */
const accepted: readonly AcceptedContrast[] = [
  ...categoryPalette.map((color) => ({ foreground: '#ffffff', background: hex(color) })),
  { foreground: '#727272', background: '#121212' },
  { foreground: '#727272', background: '#181818' },
];

/**
 * What `window` carries once `record` has prepared the page. The fields are optional, so readers
 * have to cope with a page where nothing has played or registered yet.
 */
interface Recorder extends AudioRecorder {
  __media?: Record<string, (details: { action: string }) => void>;
}

/** Keeps the last audio element played and the media session's action handlers within reach. */
async function record(page: Page): Promise<void> {
  // Init scripts run only in documents loaded after they are added, so `record` has to be called
  // before the first navigation.
  await recordAudio(page);
  await page.addInitScript(() => {
    const w = window as unknown as Recorder;
    const handlers: Record<string, (details: { action: string }) => void> = {};
    w.__media = handlers;
    const session = navigator.mediaSession;
    // Bound to the session because the browser's method throws when it is called without its
    // object.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A null handler unregisters the action. Mirroring that keeps `__media` equal to what the
      // platform could call at this moment.
      if (handler === null) delete handlers[action];
      else handlers[action] = handler as (details: { action: string }) => void;
      // The registration is still passed on, so the browser's own media controls keep working.
      set(action, handler);
    };
  });
}

/**
 * Gives -1 while no audio has been recorded, which cannot be confused with a track standing at 0.
 */
const audioTime = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as Recorder).__audio?.currentTime ?? -1);

/** The audio clock moves on by at least `by` seconds from where it is now. */
async function expectAudioAdvances(page: Page, by = 0.5): Promise<void> {
  // First waits until the element is really playing and past zero. A start time read while a track
  // still loads could belong to the moment before playback began.
  await page.waitForFunction(() => {
    const audio = (window as unknown as Recorder).__audio;
    return audio !== undefined && !audio.paused && audio.currentTime > 0;
  }, null, { timeout });
  // With a start of 3.2 and the default half second, the wait below ends when the clock reaches
  // 3.7. A track change that resets the clock to 0 in between would make it wait longer.
  const start = await audioTime(page);
  await page.waitForFunction(
    ([from, step]) => ((window as unknown as Recorder).__audio?.currentTime ?? 0) >= from + step,
    [start, by] as const,
    { timeout },
  );
}

/** Scans once transitions (tab colours, slides) have settled. */
async function scan(page: Page, where: string): Promise<void> {
  // A check for running animations can pass before a transition has even begun, so a fixed pause
  // comes first.
  await page.waitForTimeout(450);
  await expectSettledAccessible(page, where, accepted);
}



/**
 * The first paragraph of the bar is its track title. The waits that run inside the page read the
 * same element through `querySelector`.
 */
const miniTitle = (page: Page) => page.getByTestId('mini-player').locator('p').first();

async function textOf(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().textContent()) ?? '';
}

/**
 * A drag on the player as a finger makes it: `steps` moves `every` ms apart covering (dx, dy), then
 * a pause of `rest` ms before the release. The player measures speed by the events' `timeStamp`, so
 * each event carries the time it was planned for: a busy page that runs a timer late cannot turn a
 * fling into a slow drag, nor the other way round.
 */
async function drag(page: Page, dx: number, dy: number, steps = 6, every = 16, rest = 0): Promise<void> {
  // `evaluate` hands over a single argument, so the numbers travel as one tuple.
  await page.evaluate(
    async ([dx, dy, steps, every, rest]) => {
      // 195 is the middle of the 390 px wide phone viewport. The element under the starting point
      // receives every event, even after the pointer has moved off it, much as a touch stays with
      // the element it began on.
      const x = 195;
      const y = 560;
      const target = document.elementFromPoint(x, y) ?? document.body;
      // No named helpers in here: the page gets this function's text as it is.
      const points: [string, number, number, number][] = [['pointerdown', x, y, 0]];
      // The moves are evenly spread. The default drag of -170 px takes six moves of about 28 px,
      // 16 ms apart, which comes to roughly 1770 px/s.
      for (let i = 1; i <= steps; i++) points.push(['pointermove', x + (dx * i) / steps, y + (dy * i) / steps, every]);
      // The release happens where the last move ended. A `rest` above zero adds standing time
      // before it, which lowers the speed seen at the release.
      points.push(['pointerup', x + dx, y + dy, rest]);
      let at = performance.now();
      for (const [type, px, py, delay] of points) {
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        // Adds up the planned delays and never reads the clock again, so late timers do not show
        // in the event times.
        at += delay;
        const event = new PointerEvent(type, { bubbles: true, pointerId: 41, pointerType: 'touch', isPrimary: true, button: 0, clientX: px, clientY: py });
        // `timeStamp` is a read-only getter on the event's prototype; a property defined on the
        // event itself hides it.
        Object.defineProperty(event, 'timeStamp', { value: at });
        target.dispatchEvent(event);
      }
    },
    [dx, dy, steps, every, rest] as const,
  );
}

/** Pauses the full player's track and takes it back to its start, as its own controls do. */
async function pauseAtStart(page: Page): Promise<void> {
  // Limited to the full player's own area, so that a Pause button elsewhere on the page cannot
  // match.
  await page.locator('main[data-route-name="PlayerScreen"]').getByRole('button', { name: 'Pause', exact: true }).click({ timeout });
  await page.waitForFunction(() => (window as unknown as Recorder).__audio?.paused === true, null, { timeout });
  const slider = page.getByRole('slider', { name: 'Seek slider' });
  await slider.focus();
  // The Home key takes a focused range input to its lowest value.
  await page.keyboard.press('Home');
  // Both the slider and the audio must be back: the slider at 0 and the clock under one second.
  // With no recorded audio the fallback of 1 keeps the condition false.
  await page.waitForFunction(
    () => document.querySelector('input[aria-label="Seek slider"]')?.getAttribute('aria-valuenow') === '0' && ((window as unknown as Recorder).__audio?.currentTime ?? 1) < 1,
    null,
    { timeout },
  );
}

/** The liked track ids stored for the administrator, read over the document store's REST surface. */
async function storedLikes(env: JourneyEnv): Promise<string[]> {
  // Signs in over HTTP, apart from the page, so the answer comes from the store and not from what
  // the app shows or has cached.
  const signIn = await fetch(`${env.backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=copyfold-local-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: env.admin.email, password: env.admin.password, returnSecureToken: true }),
  });
  const { idToken, localId } = (await signIn.json()) as { idToken: string; localId: string };
  const query = await fetch(`${env.backend.url}/v1/projects/copyfold/databases/(default)/documents/users/${localId}:runQuery`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'likedTracks' }] } }),
  });
  const rows = (await query.json()) as { document?: { name: string } }[];
  // A query without matches can still return a row that has no document, and such rows are
  // dropped. The id is the last part of the name: `.../likedTracks/t7` gives `t7`.
  return rows.flatMap((row) => (row.document === undefined ? [] : [row.document.name.split('/').at(-1) ?? '']));
}

/**
 * All steps share one page and one signed-in user, and each begins on the screen where the
 * previous one ended. Inserting or reordering steps therefore changes the history that the later
 * `goBack` calls rely on. Titles needed by more than one step live in variables outside the steps.
 */
export const listeningJourney: Journey = {
  name: 'listening: home, player, search, albums and artists',
  async run(env, step) {
    const { backend, admin, newPage } = env;
    const page = await newPage();
    // Has to precede the sign-in, whose first navigation is the one the recording scripts must be
    // in place for.
    await record(page);

    await step('signed in on side A, home shows the greeting, chips, albums, "Em alta", playlists and artists', async () => {
      await signIn(page, backend.url, admin);
      // The greeting depends on the hour, so any of the three will do.
      await page.getByRole('heading', { level: 1, name: /^(Bom dia|Boa tarde|Boa noite)$/ }).waitFor({ timeout });
      for (const chip of ['Tudo', 'Musica', 'Playlists']) await page.getByRole('button', { name: chip, exact: true }).waitFor({ timeout });
      for (const heading of ['Em alta', 'Playlists', 'Artistas', 'Albuns']) {
        await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout });
      }
      const cards = await page.getByTestId('recent-grid').getByRole('button').count();
      if (cards < 2 || cards > 6) throw new Error(`${cards} album cards in the grid`);
      const rows = await page.locator('section:has(h2:text-is("Em alta")) [data-track-id]').count();
      if (rows !== 4) throw new Error(`${rows} trending rows`);
      await page.getByText('Lado A', { exact: true }).waitFor({ timeout });
    });

    await step('the avatar opens the profile; Back returns home', async () => {
      await page.getByRole('button', { name: 'Perfil', exact: true }).click();
      await expectPath(page, '/profile');
      await page.goBack();
      await expectPath(page, '/tabs/home');
    });

    await step('the "Playlists" chip leaves only the playlists; "Tudo" brings everything back', async () => {
      await page.getByRole('button', { name: 'Playlists', exact: true }).click();
      // Waits for `detached`, not just hidden: the filter has to take the section out of the page.
      await page.getByRole('heading', { name: 'Em alta' }).waitFor({ state: 'detached', timeout });
      await page.getByRole('heading', { name: 'Playlists', exact: true }).waitFor({ timeout });
      await page.getByRole('button', { name: 'Tudo', exact: true }).click();
      await page.getByRole('heading', { name: 'Em alta' }).waitFor({ timeout });
    });

    await step('home passes the accessibility scan', async () => {
      await scan(page, 'home');
    });

    // Set by the next step and used by the two after it as the title to leave and come back to.
    let firstTitle = '';
    await step('tapping a trending row plays real audio and brings up the mini player', async () => {
      const row = page.locator('section:has(h2:text-is("Em alta")) [data-track-id] button').first();
      firstTitle = (await row.locator('p').first().textContent()) ?? '';
      await row.click();
      await page.getByTestId('mini-player').waitFor({ timeout });
      await page.waitForFunction((title) => document.querySelector('[data-testid="mini-player"] p')?.textContent === title, firstTitle, { timeout });
      await expectAudioAdvances(page);
      await page.locator('[data-playing="true"]').first().waitFor({ timeout });
    });

    await step('the mini player\'s next and previous change the title; pause stops the clock', async () => {
      const bar = page.getByTestId('mini-player');
      await bar.getByRole('button', { name: 'Next track' }).click();
      // Previous is pressed right after next. A track that has already played for some seconds
      // would be restarted by it, and the title would not return to the first one.
      await page.waitForFunction((title) => document.querySelector('[data-testid="mini-player"] p')?.textContent !== title, firstTitle, { timeout });
      await bar.getByRole('button', { name: 'Previous track' }).click();
      await page.waitForFunction((title) => document.querySelector('[data-testid="mini-player"] p')?.textContent === title, firstTitle, { timeout });
      await expectAudioAdvances(page, 0.3);
      await bar.getByRole('button', { name: 'Pause' }).click();
      await page.waitForFunction(() => (window as unknown as Recorder).__audio?.paused === true, null, { timeout });
      // `exact` matters here: names otherwise match as substrings in any case, and "Tap to open
      // full player" contains "play".
      await bar.getByRole('button', { name: 'Play', exact: true }).click();
      await expectAudioAdvances(page, 0.3);
    });

    await step('Media Session names the playing track and its "nexttrack" action moves the engine on; Space pauses and plays', async () => {
      await page.waitForFunction((title) => navigator.mediaSession.metadata?.title === title, firstTitle, { timeout });
      // Calls the handler the app registered, as a headset button would make the platform do. If
      // there is none, nothing happens and the wait for a new title runs out.
      await page.evaluate(() => (window as unknown as Recorder).__media?.['nexttrack']?.({ action: 'nexttrack' }));
      await page.waitForFunction((title) => navigator.mediaSession.metadata?.title !== title, firstTitle, { timeout });
      // Space toggles what the controls show: while the new track still loads that is "Play", so
      // the first press waits for the track to be playing.
      const bar = page.getByTestId('mini-player');
      await bar.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout });
      // Space, with focus on no control, pauses and plays again.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Space');
      await page.waitForFunction(() => (window as unknown as Recorder).__audio?.paused === true, null, { timeout });
      await bar.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout });
      await page.keyboard.press('Space');
      await page.waitForFunction(() => (window as unknown as Recorder).__audio?.paused === false, null, { timeout });
      // The title on screen and the published one come from separate places, so after all the
      // pausing they are compared with each other and not with a fixed name.
      const shown = await miniTitle(page).textContent();
      const published = await page.evaluate(() => navigator.mediaSession.metadata?.title);
      if (shown !== published) throw new Error(`mini player shows ${shown}, media session ${published}`);
      await expectAudioAdvances(page, 0.3);
    });

    await step('tapping the bar opens the full player; it passes the accessibility scan', async () => {
      // The name starts with a changing part, so the pattern is tied to its end only.
      await page.getByRole('button', { name: /Tap to open full player$/ }).click();
      await expectPath(page, '/player');
      await expectRoute(page, 'PlayerScreen');
      await page.getByText('Tocando do Album').waitFor({ timeout });
      await scan(page, 'player');
    });

    await step('the seek slider moves the audio; shuffle and repeat cycle their labels', async () => {
      const slider = page.getByRole('slider', { name: 'Seek slider' });
      const max = Number(await slider.getAttribute('aria-valuemax'));
      const box = await page.locator('.MuiSlider-root').boundingBox();
      // Written as a negation so that NaN, from an attribute that is not a number, fails too. With
      // a very short track the target below would be close to zero and would prove no seek.
      if (box === null || !(max > 4)) throw new Error(`slider max ${max}`);
      await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
      // Two seconds of slack for a click that lands slightly off: with a maximum of 30 the click
      // aims at 18 and anything from 16 on is accepted.
      const target = max * 0.6 - 2;
      await page.waitForFunction((at) => ((window as unknown as Recorder).__audio?.currentTime ?? 0) >= at, target, { timeout });
      await page.waitForFunction(() => (document.querySelector('[data-testid="remaining"]')?.textContent ?? '').startsWith('-'), null, { timeout });
      // The label names the current state, not the action, so clicking "Shuffle off" turns shuffle
      // on.
      await page.getByRole('button', { name: 'Shuffle off' }).click();
      await page.getByRole('button', { name: 'Shuffle on' }).click();
      await page.getByRole('button', { name: 'Shuffle off' }).waitFor({ timeout });
      // Each click brings up the label the next one looks for: off, all, one. The wait after the
      // loop confirms that the cycle closes at off.
      for (const label of ['Repeat off', 'Repeat all', 'Repeat one']) await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByRole('button', { name: 'Repeat off', exact: true }).waitFor({ timeout });
    });

    await step('like fills the heart and is stored; a second tap takes it back', async () => {
      await page.getByRole('button', { name: 'Like this track' }).click();
      await page.getByRole('button', { name: 'Unlike this track' }).waitFor({ timeout });
      // The store is read once, without retrying, so the like has to be stored by the time the
      // button's label has changed. It also assumes that the administrator had no likes before.
      const liked = await storedLikes(env);
      if (liked.length !== 1) throw new Error(`stored likes: ${JSON.stringify(liked)}`);
      await page.getByRole('button', { name: 'Unlike this track' }).click();
      await page.getByRole('button', { name: 'Like this track' }).waitFor({ timeout });
      if ((await storedLikes(env)).length !== 0) throw new Error('the like was not taken back');
    });

    await step('a left fling plays the next track, a right one the previous', async () => {
      // Paused at the start, so the track can neither end on its own nor, by the time of the right
      // fling, have played the seconds after which "previous" restarts it instead.
      await pauseAtStart(page);
      const before = await textOf(page, 'main h1');
      await drag(page, -170, 0);
      await page
        .waitForFunction((title) => document.querySelector('main h1')?.textContent !== title, before, { timeout })
        .catch(() => {
          // Replaces the bare timeout with a message naming the title that stayed.
          throw new Error(`a left fling kept "${before}"`);
        });
      // The fling has started the new track, so it is paused and rewound as well before the way
      // back is tried.
      await pauseAtStart(page);
      await drag(page, 170, 0);
      await page
        .waitForFunction((title) => document.querySelector('main h1')?.textContent === title, before, { timeout })
        .catch(async () => {
          throw new Error(`a right fling did not go back to "${before}" but shows "${await textOf(page, 'main h1')}"`);
        });
      // A track picked by a fling plays.
      await page.locator('main[data-route-name="PlayerScreen"]').getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout });
      await page.waitForFunction(() => (window as unknown as Recorder).__audio?.paused === false, null, { timeout });
    });

    await step('a slow drag down keeps the player; a downward fling closes it', async () => {
      // 40 px over half a second, then a rest: well under 300 px/s at the release.
      await drag(page, 0, 40, 10, 50, 150);
      // Leaves time for a mistaken close to change the address; checked at once, a late navigation
      // would go unnoticed.
      await page.waitForTimeout(300);
      if (new URL(page.url()).pathname !== '/player') throw new Error('a slow drag closed the player');
      // 260 px in six moves of 16 ms is about 2700 px/s with no rest at the end, far above the
      // slow drag's 80 px/s.
      await drag(page, 0, 260);
      await expectPath(page, '/tabs/home');
    });

    await step('Back from the player returns to the page it was opened from', async () => {
      await page.getByRole('button', { name: /Tap to open full player$/ }).click();
      await expectPath(page, '/player');
      await page.goBack();
      await expectPath(page, '/tabs/home');
      await page.getByTestId('mini-player').waitFor({ timeout });
    });

    await step('by keyboard the player opens, pauses and closes; home is found scrolled where it was; quick returns mid-flight raise no page error', async () => {
      const errors: string[] = [];
      // The harness only prints page errors and does not fail on them, so this step collects its
      // own. The listener is removed in `finally`, so later steps do not feed the list.
      const onError = (error: Error) => errors.push(error.message);
      page.on('pageerror', onError);
      try {
        const body = page.getByTestId('tab-body');
        await body.evaluate((element) => element.scrollTo(0, 400));
        // Read back instead of assuming 400, because a shorter page stops scrolling earlier.
        const before = await body.evaluate((element) => element.scrollTop);
        // By keyboard: Enter on the bar opens the player, Space there still pauses, Escape closes it.
        await page.getByRole('button', { name: /Tap to open full player$/ }).focus();
        await page.keyboard.press('Enter');
        await expectRoute(page, 'PlayerScreen');
        const controls = page.locator('main[data-route-name="PlayerScreen"]');
        await controls.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout });
        await page.keyboard.press('Space');
        await page.waitForFunction(() => (window as unknown as Recorder).__audio?.paused === true, null, { timeout });
        await controls.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout });
        await page.keyboard.press('Space');
        await page.waitForFunction(() => (window as unknown as Recorder).__audio?.paused === false, null, { timeout });
        await page.keyboard.press('Escape');
        await expectPath(page, '/tabs/home');
        const after = await page.getByTestId('tab-body').evaluate((element) => element.scrollTop);
        // A start below 100 px means that the page hardly scrolled, and coming back to the top
        // would then look like success. Two pixels of rounding are allowed.
        if (before < 100 || Math.abs(after - before) > 2) throw new Error(`home scrolled to ${before} came back at ${after}`);
        // Back while the artwork still flies in: the flight is cut short, quietly.
        for (let i = 0; i < 4; i++) {
          await page.getByRole('button', { name: /Tap to open full player$/ }).click();
          await expectPath(page, '/player');
          await page.goBack();
          await expectPath(page, '/tabs/home');
          await page.getByTestId('mini-player').waitFor({ timeout });
        }
        // An error from the last interrupted flight may come after the navigation, so the list is
        // read half a second later.
        await page.waitForTimeout(500);
        if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      } finally {
        page.off('pageerror', onError);
      }
    });

    await step('search: the categories, then "a" finds tracks after the pause in typing, and a result plays', async () => {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expectRoute(page, 'SearchScreen');
      await page.getByTestId('search-categories').waitFor({ timeout });
      await scan(page, 'search categories');
      await page.getByRole('searchbox').fill('a');
      const row = page.getByTestId('search-results').locator('[data-track-id] button').first();
      await row.waitFor({ timeout });
      await scan(page, 'search results');
      // Taken before the tap, then compared with the mini player to show that this very result is
      // the one playing.
      const title = (await row.locator('p').first().textContent()) ?? '';
      await row.click();
      await page.waitForFunction((t) => document.querySelector('[data-testid="mini-player"] p')?.textContent === t, title, { timeout });
      await expectAudioAdvances(page, 0.3);
    });

    await step('a category tile fills the field; nonsense shows the empty state; clearing brings the categories back', async () => {
      await page.getByRole('button', { name: 'Limpar busca' }).click();
      await page.getByRole('button', { name: 'Nu-Metal', exact: true }).click();
      // A tile works by putting its own name into the search field, so the field's value is what
      // is checked.
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[type="search"]')?.value === 'Nu-Metal', null, { timeout });
      await page.getByRole('searchbox').fill('zzqxv nothing like this');
      await page.getByText('Nenhum resultado encontrado').waitFor({ timeout });
      await page.getByRole('button', { name: 'Limpar busca' }).click();
      await page.getByTestId('search-categories').waitFor({ timeout });
    });

    // Filled in by the next step and read again by the one that goes Back and Forward.
    let albumTitle = '';
    await step('an album opens from home with its tracks and passes the accessibility scan; shuffle plays one of them', async () => {
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expectRoute(page, 'HomeScreen');
      // The album of the feed with the most tracks.
      const card = page.locator('ul[aria-label="Albuns"] li button').first();
      albumTitle = (await card.locator('p').first().textContent()) ?? '';
      await card.click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.getByRole('heading', { level: 1, name: albumTitle }).waitFor({ timeout });
      await page.locator('main [data-track-id]').first().waitFor({ timeout });
      await scan(page, 'album');
      // The first paragraph of each row's button is the title; the others in the row are left out.
      const titles = await page.locator('main [data-track-id] button p:first-of-type').allTextContents();
      await page.getByRole('button', { name: 'Shuffle', exact: true }).click();
      // Shuffle may start anywhere, so any title from the list counts.
      await page.waitForFunction(
        (names) => names.includes(document.querySelector('[data-testid="mini-player"] p')?.textContent ?? ''),
        titles,
        { timeout },
      );
      await expectAudioAdvances(page, 0.3);
    });

    await step('Back and Forward return to the album page with its album', async () => {
      await page.goBack();
      await expectRoute(page, 'HomeScreen');
      await page.goForward();
      await page.getByRole('heading', { level: 1, name: albumTitle }).waitFor({ timeout });
    });

    await step('downloading the album shows progress on its rows, then marks them and badges the album; with the network cut its tracks play from the device', async () => {
      // The page came back through Forward: its list loads again before the album can be downloaded.
      await page.locator('main [data-track-id]').first().waitFor({ timeout });
      // A slow line, so the rows' progress can be seen before the files are in.
      const cdp = await page.context().newCDPSession(page);
      // Throughput is in bytes per second, here 48 KB, and latency in milliseconds.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 48 * 1024, uploadThroughput: 48 * 1024 });
      try {
        await page.getByRole('button', { name: 'Baixar album' }).click();
        await page.locator('main [data-track-id] [data-testid="downloading"]').first().waitFor({ timeout });
      } finally {
        // -1 lifts the limit. It sits in `finally` so that a failed check cannot leave the
        // connection slow, and the rest of the download runs at full speed.
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        await cdp.detach();
      }
      await page.getByRole('button', { name: 'Remover download' }).waitFor({ timeout: 30_000 });
      const rows = await page.locator('main [data-track-id]').count();
      const marked = await page.locator('main [data-track-id] [data-testid="offline"]').count();
      // The zero check is needed because 0 marked of 0 rows would otherwise pass.
      if (rows === 0 || marked !== rows) throw new Error(`${marked} of ${rows} rows marked offline`);
      await page.goBack();
      await expectRoute(page, 'HomeScreen');
      await page.locator('ul[aria-label="Albuns"] li').first().getByTestId('album-offline').waitFor({ timeout });
      // Cut only after the rows and the album are marked as stored, so that anything still coming
      // from the network would show as a failure.
      await page.context().setOffline(true);
      try {
        await page.locator('ul[aria-label="Albuns"] li button').first().click();
        await expectRoute(page, 'AlbumDetailScreen');
        // `> button:first-child` picks the button that plays the row and skips the other controls
        // in it.
        const row = page.locator('main [data-track-id] > button:first-child').last();
        const title = (await row.locator('p').first().textContent()) ?? '';
        await row.click();
        await page.waitForFunction((t) => document.querySelector('[data-testid="mini-player"] p')?.textContent === t, title, { timeout });
        // A `blob:` source proves that the audio is read from stored data. Title and clock alone
        // would also fit a track streamed from the server.
        await page.waitForFunction(() => (window as unknown as Recorder).__audio?.currentSrc.startsWith('blob:') === true, null, { timeout });
        await expectAudioAdvances(page, 0.5);
      } finally {
        // The same browser context serves the remaining steps, so the network has to return even
        // when this one fails.
        await page.context().setOffline(false);
      }
    });

    await step('an artist opens from home, groups its tracks by album and plays; a group header opens its album', async () => {
      // Leads from the album page back to home, where the artist list is.
      await page.goBack();
      await expectRoute(page, 'HomeScreen');
      const artist = page.locator('ul[aria-label="Artistas"] li button').first();
      const name = (await artist.textContent()) ?? '';
      await artist.click();
      await expectRoute(page, 'ArtistDetailScreen');
      await page.getByRole('heading', { level: 1, name }).waitFor({ timeout });
      await page.locator('main [data-track-id]').first().waitFor({ timeout });
      await scan(page, 'artist');
      // The mini player can carry a button with the same name, so the first match is taken.
      await page.getByRole('button', { name: 'Play', exact: true }).first().click();
      const first = (await page.locator('main [data-track-id] button p').first().textContent()) ?? '';
      await page.waitForFunction((t) => document.querySelector('[data-testid="mini-player"] p')?.textContent === t, first, { timeout });
      await expectAudioAdvances(page, 0.3);
      // A group header shows the album's title, which makes it the heading to expect on the page
      // it opens.
      const group = (await page.locator('main section h2').first().textContent()) ?? '';
      await page.locator('main section h2').first().click();
      await expectRoute(page, 'AlbumDetailScreen');
      await page.getByRole('heading', { level: 1, name: group }).waitFor({ timeout });
    });

    await step('two quick taps while the first track\'s address is held: the second plays, and the late answer leaves its title and its audio together', async () => {
      // Home, then an album of five tracks.
      await page.goBack();
      // The album was opened from the artist, and the artist from home, so it takes two steps
      // back.
      await expectRoute(page, 'ArtistDetailScreen');
      await page.goBack();
      await expectRoute(page, 'HomeScreen');
      // Taken from the server's own seed data, so the title follows the catalogue and is not
      // repeated here.
      const album = catalogueFor('sideA').albums[0];
      if (album === undefined) throw new Error('empty demo catalogue');
      await page.locator('ul[aria-label="Albuns"] li button', { hasText: album.title }).first().click();
      await page.getByRole('heading', { level: 1, name: album.title }).waitFor({ timeout });
      const rows = page.locator('main [data-track-id]');
      // Both rows must be there before the first tap, because the race depends on the second
      // following it quickly.
      await rows.nth(1).waitFor({ timeout });
      const firstRow = rows.nth(0).locator('button').first();
      const secondRow = rows.nth(1).locator('button').first();
      const secondTitle = (await secondRow.locator('p').first().textContent()) ?? '';
      // The address look-up of a stored file: its metadata, asked without `alt=media`.
      const isLookUp = (url: URL) => /\/v0\/b\/[^/]+\/o\/[^/]+$/.test(url.pathname) && !url.searchParams.has('alt');
      // A placeholder to satisfy the compiler. A promise runs its executor at once, so the real
      // function is in place before anything can call it.
      let release: () => void = () => undefined;
      let held: (path: string) => void = () => undefined;
      // Resolves with the path of the held look-up, which tells the test that the first request
      // really is waiting.
      const heldPath = new Promise<string>((resolve) => {
        held = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let holding = true;
      const lookUps: string[] = [];
      await page.route(isLookUp, async (route) => {
        const path = new URL(route.request().url()).pathname;
        lookUps.push(path);
        // Only the first look-up is held. The flag is cleared before the wait, so the second one
        // passes straight through while the first still hangs.
        if (holding) {
          holding = false;
          held(path);
          await released;
        }
        await route.continue();
      });
      try {
        await firstRow.click();
        // The second tap must not come before the first look-up is caught, otherwise either
        // track's request could be the one held.
        const slowPath = await heldPath;
        await secondRow.click();
        await page.waitForFunction((title) => document.querySelector('[data-testid="mini-player"] p')?.textContent === title, secondTitle, { timeout });
        // `lookUps` lives in the test process, where a function run inside the page cannot see it,
        // so it is polled here: 150 rounds of 100 ms, 15 seconds like the other waits.
        for (let i = 0; lookUps.length < 2 && i < 150; i++) await page.waitForTimeout(100);
        const fastPath = lookUps[1] ?? '';
        // Two different paths are needed, since with equal ones the checks below could not tell
        // which track the audio belongs to.
        if (fastPath === '' || fastPath === slowPath) throw new Error(`the second tap asked for ${fastPath || 'no address'}`);
        // `new URL` throws on an empty string, so a missing source falls back to `about:blank`,
        // whose path equals no look-up path.
        const playingPath = () => page.evaluate(() => new URL((window as unknown as Recorder).__audio?.currentSrc || 'about:blank').pathname);
        // The audio address has the same path as its look-up and differs only in the query, so
        // paths alone show which track is loaded.
        await page.waitForFunction((path) => new URL((window as unknown as Recorder).__audio?.currentSrc || 'about:blank').pathname === path, fastPath, { timeout });
        await expectAudioAdvances(page, 0.3);

        // The wait is set up before the release; the other way round, the response could arrive
        // before anyone listens for it.
        const lateAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === slowPath);
        release();
        await lateAnswer;
        // Receiving the answer is not yet acting on it. The pause gives the page time to swap
        // title or audio if it were going to.
        await page.waitForTimeout(500);
        const title = await page.evaluate(() => document.querySelector('[data-testid="mini-player"] p')?.textContent ?? '');
        if (title !== secondTitle) throw new Error(`the late answer changed the title to "${title}"`);
        if ((await playingPath()) !== fastPath) throw new Error(`the late answer put ${await playingPath()} under "${title}"`);
        await expectAudioAdvances(page, 0.3);
      } finally {
        // Needed when a check above threw before the release, or the held request would never go
        // on. Resolving a second time has no effect.
        release();
        await page.unroute(isLookUp);
      }
    });
  },
};
