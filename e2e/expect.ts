// Waits the journeys share: a page is where it should be once its address and its route show.
import type { Page } from 'playwright-core';

/** How long a journey waits for what a user would see; generous for a loaded machine. */
export const journeyTimeout = 15_000;

export async function expectPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: journeyTimeout });
}

/** The routed page named `name` is on screen (while a flight runs, two may be mounted). */
export async function expectRoute(page: Page, name: string): Promise<void> {
  await page.locator(`[data-route-name="${name}"]`).first().waitFor({ state: 'visible', timeout: journeyTimeout });
}
