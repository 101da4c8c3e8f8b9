// Screenshots of the screens a journey passes, for looking at them: written only when
// `LUMENO_SCREENSHOTS` names a folder, as <name>-<language>.png.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { settled } from './harness';

export async function screenshot(page: Page, name: string, language: 'pt' | 'en' = 'pt'): Promise<void> {
  const folder = process.env['LUMENO_SCREENSHOTS'];
  if (folder === undefined || folder === '') return;
  fs.mkdirSync(folder, { recursive: true });
  await settled(page).catch(() => undefined);
  await page.screenshot({ path: path.join(folder, `${name}-${language}.png`) });
}
