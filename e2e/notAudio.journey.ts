// An upload whose bytes are not audio, whatever its name and type say: refused by the file store
// before anything is stored, and the form says why in the user's language.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Journey } from './harness';

/**
 * Upper bound in milliseconds for each explicit wait below; a wait ends as soon as its condition
 * holds, so the full 15 seconds pass only when something is about to fail.
 */
const timeout = 15_000;

export const notAudioJourney: Journey = {
  name: 'upload of a text file named .mp3 is refused as not audio',
  async run({ backend, listener, newPage }, step) {
    const page = await newPage();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-not-audio-'));
    const file = path.join(dir, 'notaudio.mp3');
    fs.writeFileSync(file, 'this is a text file, not a song');
    try {
      await step('the demo listener signs in and opens the upload form', async () => {
        await page.goto(`${backend.url}/`);
        await page.locator('[data-side="sideA"]').click();
        await page.waitForURL((u) => u.pathname === '/login', { timeout });
        await page.getByLabel('E-mail', { exact: true }).fill(listener.email);
        await page.getByLabel('Senha', { exact: true }).fill(listener.password);
        await page.getByRole('button', { name: 'Entrar', exact: true }).click();
        await page.waitForURL((u) => u.pathname === '/tabs/home', { timeout });
        await page.getByRole('button', { name: 'Perfil' }).first().click();
        // The profile may be shown in Portuguese or in English at this point, so the name matches
        // either label.
        await page.getByRole('button', { name: /^(Enviar faixas|Upload tracks)$/ }).click();
        await page.getByTestId('upload-file-area').waitFor({ timeout });
      });

      await step('a text file named notaudio.mp3 is sent, refused, and the banner says it is not audio', async () => {
        // The wait is started before the click and awaited after it. Awaiting it here would block,
        // because the click that opens the chooser would not have happened yet.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('upload-file-area').click();
        // Name and MIME type both claim MP3 while the buffer holds 31 bytes of plain text, so a
        // refusal can rest on nothing but the content.
        await (await chooser).setFiles([{ name: 'notaudio.mp3', mimeType: 'audio/mpeg', buffer: fs.readFileSync(file) }]);
        await page.getByRole('button', { name: 'Upload', exact: true }).click();
        await page.getByText('Este arquivo nao e um audio suportado (MP3, WAV, FLAC, OGG, M4A, WebM)').waitFor({ timeout });
        // In English (the language is switched on the profile): the same refusal in its words.
        await page.goBack();
        await page.getByRole('button', { name: 'EN', exact: true }).click();
        await page.getByRole('button', { name: 'Upload tracks' }).click();
        // No second upload is made: the refusal of the first one has to show again, translated,
        // when the form is reopened.
        await page.getByText('This file is not a supported audio file (MP3, WAV, FLAC, OGG, M4A, WebM)').waitFor({ timeout });
        const dirShots = process.env['LUMENO_SCREENSHOTS'];
        if (dirShots !== undefined && dirShots !== '') await page.screenshot({ path: path.join(dirShots, 'not-audio-en.png') });
      });

      await step('nothing of it was stored', async () => {
        const project = backend.context.registry.findById(backend.context.settings.config.sides.sideA.projectId);
        // Fails here rather than letting the check below pass without having looked at a store.
        if (project === undefined) throw new Error('side A project missing');
        const { fileStoreFor } = await import('../server/src/files/store');
        // Looks in the store itself, not at the page. Comparing the end of the name finds the file
        // whatever precedes it, for example audio/x/notaudio.mp3.
        const names = fileStoreFor(project).list('audio/', null, 1000, null).items;
        if (names.some((n) => n.endsWith('notaudio.mp3'))) throw new Error(`stored: ${names.join(', ')}`);
      });
    } finally {
      // Runs whether the steps pass or throw, so the temporary directory does not outlive the
      // journey.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
