/*
 * Walks one page through both sides of the app: landing, login, tabs, administration, leaving a
 * side and coming back. The steps form a chain, each starting from the screen and session the one
 * before left, so their order matters. Small helpers switch sides and poll the title, while the
 * path and route checks come from the shared expectations. The administrator signs in once, on
 * side A; later steps use that session to show that it outlives leaving the side and a reload, and
 * that side B does not share it.
 */
import type { Page } from 'playwright-core';
import type { Journey } from './harness';
import { expectPath, expectRoute } from './expect';

const timeout = 15_000;


async function expectTitle(page: Page, title: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the title is
  // passed as an argument. Polling allows for a title set a little after the navigation.
  await page.waitForFunction((expected) => document.title === expected, title, { timeout });
}


/** "ENTRAR" enters the side the disc shows; side B needs a flip first. */
async function enterSide(page: Page, side: 'sideA' | 'sideB'): Promise<void> {
  if (side === 'sideB') await page.getByTestId('vinyl-disc').click();
  await page.locator(`[data-side="${side}"]`).click();
}

/** Leaves the side from the profile page, as a signed-in user does. */
async function leaveSide(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Trocar Lado|Switch Side/ }).click();
}

export const sidesJourney: Journey = {
  name: 'sides, sign-in and the redirect',
  async run({ backend, admin, newPage }, step) {
    const page = await newPage();

    await step('opens on the landing page titled "Lumeno: Side by Side"', async () => {
      // Opened on a deep link on purpose: even /tabs/home has to show the landing page before a
      // side is chosen.
      await page.goto(`${backend.url}/tabs/home`);
      await expectRoute(page, 'LandingScreen');
      await expectTitle(page, 'Lumeno: Side by Side');
    });

    await step('entering side A shows /login titled "Lumeno: Lado A"', async () => {
      await enterSide(page, 'sideA');
      await expectPath(page, '/login');
      await expectRoute(page, 'LoginScreen');
      await expectTitle(page, 'Lumeno: Lado A');
    });

    await step('a signed-out visitor is sent back to /login from /tabs/search', async () => {
      // pushState fires no popstate by itself, so the event is dispatched by hand to make the app
      // read the new address. page.goto would load the document afresh, and a fresh load starts on
      // the landing page, so the redirect would not be tested.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/tabs/search');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await expectPath(page, '/login');
    });

    await step('signing in as the administrator lands on /tabs/home', async () => {
      await page.getByLabel(/^(E-mail|Email)$/).fill(admin.email);
      await page.getByLabel(/^(Senha|Password)$/).fill(admin.password);
      await page.getByRole('button', { name: /^(Entrar|Log In)$/ }).click();
      await expectPath(page, '/tabs/home');
      await expectRoute(page, 'HomeScreen');
    });

    await step('the tab bar goes to search and the create tab ends on /upload', async () => {
      await page.getByRole('button', { name: 'Search' }).click();
      await expectPath(page, '/tabs/search');
      await expectRoute(page, 'SearchScreen');
      // The create tab is reached by address, and the check is on where it ends: /tabs/create must
      // give way to /upload.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/tabs/create');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await expectPath(page, '/upload');
    });

    await step('/admin is reachable from the profile page', async () => {
      await page.evaluate(() => {
        window.history.pushState(null, '', '/profile');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await expectRoute(page, 'ProfileScreen');
      await page.getByRole('button', { name: /Administracao|Administration/ }).click();
      await expectPath(page, '/admin');
      await expectRoute(page, 'AdminScreen');
    });

    await step('leaving the side returns to the landing page', async () => {
      // Goes back from /admin to the profile entry pushed in the previous step, because the button
      // for leaving the side is on that page.
      await page.goBack();
      await expectRoute(page, 'ProfileScreen');
      await leaveSide(page);
      await expectRoute(page, 'LandingScreen');
      await expectTitle(page, 'Lumeno: Side by Side');
    });

    await step('entering side A again finds the administrator still signed in', async () => {
      // Nothing is typed here: reaching /tabs/home instead of /login is the proof that the session
      // was kept.
      await enterSide(page, 'sideA');
      await expectPath(page, '/tabs/home');
      await expectTitle(page, 'Lumeno: Lado A');
    });

    await step('side B, never signed in there, shows its login', async () => {
      // The previous step ended inside side A, so the page returns to the profile and leaves again
      // before side B can be chosen.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/profile');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await leaveSide(page);
      await expectRoute(page, 'LandingScreen');
      await enterSide(page, 'sideB');
      await expectPath(page, '/login');
      await expectTitle(page, 'Lumeno: Lado B');
      await page.getByText('Lado B — Bootlegs & Rare Recordings').waitFor({ timeout });
    });

    await step('after a restart the landing page comes first and side A is still signed in', async () => {
      // A reload drops everything held in the page's memory, so both results rest on what the
      // browser stored: the chosen side is asked for again, the sign-in is not.
      await page.reload();
      await expectRoute(page, 'LandingScreen');
      await expectTitle(page, 'Lumeno: Side by Side');
      await enterSide(page, 'sideA');
      await expectPath(page, '/tabs/home');
    });
  },
};
