/*
 * Walks one account through the login, register, menu, profile, settings, guide and log screens at
 * each phone size. Every stop goes through expectLooksFine, which waits until the screen has
 * finished drawing, saves a picture of it and requires that axe-core finds nothing serious. The
 * pictures are written only when SCREENSHOT_DIR is set; the accessibility check runs either way.
 * The server data is prepared once and shared by both sizes, and the walk submits nothing but
 * sign-ins.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageSettled, seriousAxeViolations } from '../support';
import { setUpJourney } from './journey_fixture';
import { PHONES, saveScreenshotAsShown } from './screenshots';
import {
  closeCheckIn,
  openCheckIn,
  screenButton,
  shownScreen,
  signIn,
  topScreen,
  userIdOf,
} from './signed_in';

const account = {
  email: 'rupa@example.org',
  password: 'rahasia-rupa',
  name: 'Rupa Indah Permatasari Wulandari',
  address: 'Jl. Panjang Sekali Nomor 123, Kelurahan Kebon Jeruk, Jakarta Barat',
  level: 6,
};

const journey = setUpJourney({});

beforeAll(async () => {
  await journey.app.register(account);
  // Besides finding the id, this signs in through the API and keeps the session; openCheckIn and
  // closeCheckIn throw for a user without one.
  const user = await userIdOf(journey.app, account);
  // The inner call opens a check-in and its id goes straight to closeCheckIn. After two rounds and
  // the call below, the account has two finished check-ins and one still open.
  for (let i = 0; i < 2; i++)
    await closeCheckIn(journey.app, user, await openCheckIn(journey.app, user));
  await openCheckIn(journey.app, user);
});

async function expectLooksFine(page: Page, name: string): Promise<void> {
  await shownScreen(page).locator('.screen-loading').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  // Pictures are loaded and drawn before the shot.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('section.stack-screen:not([hidden]) img')].every(
      (image) => (image as HTMLImageElement).complete,
    ),
  );
  // The push transition has ended, so the shot is not caught half-way.
  await pageSettled(page);
  // Without SCREENSHOT_DIR this returns before its own wait for a settled page, so the wait above
  // is what the axe check relies on.
  await saveScreenshotAsShown(page, name);
  // The name is the assertion's message, so a failure tells which screen it was.
  expect(await seriousAxeViolations(page), name).toEqual([]);
}

describe.each(PHONES)('every home and account screen at $width x $height', (phone) => {
  it('looks finished and passes axe-core', async () => {
    // At scale 2 the 360 x 740 viewport gives a picture of 720 x 1480 pixels, though the file name
    // carries the viewport's size.
    const context = await journey.browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
    const page = await context.newPage();
    try {
      await page.goto(journey.app.origin);
      await page.getByText('LOGIN', { exact: true }).waitFor();
      await page.getByLabel('E-mail', { exact: true }).fill(account.email);
      await expectLooksFine(page, 'login');

      await page.getByText('REGISTER', { exact: true }).click();
      await expect.poll(() => topScreen(page)).toBe('PageRegister');
      await shownScreen(page).getByLabel('Nama', { exact: true }).fill('Nama Baru');
      await expectLooksFine(page, 'register');
      // Waits only for the navigation to commit; the poll below then decides when the login screen
      // is back.
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(() => topScreen(page)).toBe('MyHomePage');

      await signIn(page, journey.app, account);
      await expectLooksFine(page, 'menu');

      await screenButton(page, 'Profil').click();
      await expect.poll(() => topScreen(page)).toBe('PageProfile');
      await expectLooksFine(page, 'profile');

      await screenButton(page, 'Atur Akun').click();
      await expect.poll(() => topScreen(page)).toBe('PageSetting');
      await expectLooksFine(page, 'setting');

      // Two steps back, from settings to profile and from profile to the menu.
      await screenButton(page, 'Kembali').click();
      await screenButton(page, 'Kembali').click();
      await expect.poll(() => topScreen(page)).toBe('PageMenu');
      await screenButton(page, 'Panduan').click();
      await expect.poll(() => topScreen(page)).toBe('PagePanduan');
      await expectLooksFine(page, 'panduan');

      await screenButton(page, 'Kembali').click();
      await expect.poll(() => topScreen(page)).toBe('PageMenu');
      await screenButton(page, 'Log Aktifitas').click();
      await expect.poll(() => topScreen(page)).toBe('PageLog');
      await expectLooksFine(page, 'log');
    } finally {
      // The browser is shared by both sizes, so the context is closed even when a screen fails.
      await context.close();
    }
  });
});
