// `npx tsx scripts/renderIcons.ts`: renders the logo's vector sources in app/branding to the PNGs
// the app and its installable manifest use. Run after changing a source; the PNGs are committed.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, repoRoot } from '../e2e/harness';

const branding = path.join(repoRoot, 'app', 'branding');
const images = path.join(repoRoot, 'app', 'public', 'assets', 'images');

const outputs: readonly { readonly source: string; readonly size: number; readonly file: string }[] = [
  { source: 'logo.svg', size: 512, file: 'logo.png' },
  { source: 'logo.svg', size: 192, file: 'icon-192.png' },
  { source: 'logo-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
  { source: 'logo-maskable.svg', size: 192, file: 'icon-maskable-192.png' },
  // iOS puts a transparent icon on black and rounds the corners itself: an opaque, full-bleed one.
  { source: 'logo-maskable.svg', size: 180, file: 'apple-touch-icon.png' },
];

// Named files only (`npx tsx scripts/renderIcons.ts apple-touch-icon.png`), else all of them.
const wanted = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const { source, size, file } of outputs) {
    if (wanted.length > 0 && !wanted.includes(file)) continue;
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = fs.readFileSync(path.join(branding, source), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: path.join(images, file), omitBackground: !file.startsWith('apple-'), clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`${file} (${size}×${size}) from ${source}`);
  }
} finally {
  await browser.close();
}
