// Steps many journeys take: signing in on side A, and keeping the audio the app plays within reach.
import type { Page } from 'playwright-core';
import { expectPath } from './expect';

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** Landing page → side A → signed in on the home tab. */
export async function signIn(page: Page, url: string, account: Account): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('[data-side="sideA"]').click();
  await page.getByLabel(/^(E-mail|Email)$/).fill(account.email);
  await page.getByLabel(/^(Senha|Password)$/).fill(account.password);
  await page.getByRole('button', { name: /^(Entrar|Log In)$/ }).click();
  await expectPath(page, '/tabs/home');
}

export interface AudioRecorder {
  __audio?: HTMLMediaElement;
}

/** Keeps the last audio element played within reach, on every page of the context. */
export async function recordAudio(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const prototype = HTMLMediaElement.prototype;
    const play = Object.getOwnPropertyDescriptor(prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
    prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as AudioRecorder).__audio = this;
      return play.call(this);
    };
  });
}
