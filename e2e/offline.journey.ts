import type { Journey } from './harness';

const timeout = 15_000;

export const offlineShellJourney: Journey = {
  name: 'the installed app shell',
  async run({ backend, newPage }, step) {
    const page = await newPage();

    await step('the service worker takes control and the manifest names the app', async () => {
      await page.goto(backend.url);
      await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (link === null) return null;
        return (await (await fetch(link.href)).json()) as { name: string; icons: { src: string }[] };
      });
      if (manifest?.name !== 'Lumeno: Side by Side') throw new Error(`manifest: ${JSON.stringify(manifest)}`);
      const logo = await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), manifest.icons[0]?.src ?? '');
      if (logo !== 'image/png') throw new Error(`logo served as ${logo}`);
    });

    await step('with the network cut, a reload still opens the landing page', async () => {
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout });
      await page.context().setOffline(true);
      try {
        await page.reload();
        await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
      } finally {
        await page.context().setOffline(false);
      }
    });

    await step('a visited side opens offline: its screens, each page its own chunk, come from the service worker', async () => {
      await page.locator('[data-side="sideA"]').click();
      await page.locator('[data-route-name="LoginScreen"]').waitFor({ timeout });
      await page.context().setOffline(true);
      try {
        await page.reload();
        await page.locator('[data-route-name="LandingScreen"]').waitFor({ timeout });
        await page.locator('[data-side="sideA"]').click();
        await page.locator('[data-route-name="LoginScreen"]').waitFor({ timeout });
        // Pages never opened before this visit.
        for (const [location, route] of [
          ['/privacy-policy', 'PrivacyPolicyScreen'],
          ['/register', 'RegisterScreen'],
        ] as const) {
          await page.evaluate((target) => {
            window.history.pushState(null, '', target);
            window.dispatchEvent(new PopStateEvent('popstate'));
          }, location);
          await page.locator(`[data-route-name="${route}"]`).waitFor({ state: 'attached', timeout });
        }
      } finally {
        await page.context().setOffline(false);
      }
    });
  },
};
