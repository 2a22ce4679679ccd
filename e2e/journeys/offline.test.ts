import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { grantGeolocation, launchChromium, pressBack } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { screenButton, shownScreen, signIn, topScreen, type Account } from './signed_in';

const HERE = { latitude: -6.9175, longitude: 107.6191 };
const account: Account = {
  email: 'luring@example.org',
  password: 'rahasia-luring',
  name: 'Sari Luring',
  address: 'Jl. Melati 3',
  level: 6,
};

let app: AppWithServer;
let browser: Browser;

beforeAll(async () => {
  app = await startAppWithReferenceServer();
  await app.register(account);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Waits until the service worker controls the page and has stored what it installs with. */
async function cachedForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The app's files the service worker holds, by path. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** Answers the address lookup as a phone's own geocoder would without a network. */
async function deviceGeocoder(context: BrowserContext): Promise<void> {
  await context.route('**/reverse?**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ display_name: 'Jl. Ir. H. Juanda No. 50, Bandung' }),
    }),
  );
}

describe('without a network, in the browser against the reference server', () => {
  it('opens at the login screen after a first visit, with only what the sign-in and the menu need stored', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      await page.goto(app.origin);
      await page.getByText('LOGIN', { exact: true }).waitFor();
      await cachedForOffline(page);
      const stored = await cachedPaths(page);
      expect(stored.some((path) => /\/page_menu-[\w-]+\.js$/.test(path))).toBe(true);
      expect(stored.some((path) => /\/page_profile-[\w-]+\.js$/.test(path))).toBe(true);
      for (const late of [/maplibre/, /world-base/, /\.wasm$/, /zxing/, /ion-datetime/, /google/])
        expect(stored.filter((path) => late.test(path))).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await page.getByText('LOGIN', { exact: true }).waitFor();
      await page.getByLabel('E-mail', { exact: true }).fill(account.email);
      expect(await page.getByLabel('E-mail', { exact: true }).inputValue()).toBe(account.email);
    } finally {
      await context.close();
    }
  });

  it('walks the check-in road once it has been opened once', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      await grantGeolocation(context, HERE);
      await deviceGeocoder(context);
      const page = await context.newPage();
      await signIn(page, app, account);
      await cachedForOffline(page);
      await screenButton(page, 'Check In').click();
      const map = shownScreen(page).getByTestId('location-map');
      await expect
        .poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 })
        .toBe('true');
      await pressBack(page);
      await expect.poll(() => topScreen(page)).toBe('PageMenu');
      // Kept as they were fetched, or once the worker took over the page.
      for (const kept of [/\/maplibre_map-[\w-]+\.js$/, /\/world-base-[\w-]+\.json$/])
        await expect
          .poll(async () => (await cachedPaths(page)).some((path) => kept.test(path)))
          .toBe(true);

      await context.setOffline(true);
      await page.reload();
      await shownScreen(page).locator('.menu-page').waitFor();
      await screenButton(page, 'Check In').click();
      await expect.poll(() => topScreen(page)).toBe('PageCheckIn');
      await expect
        .poll(() => shownScreen(page).getByTestId('location-map').getAttribute('data-map-loaded'), {
          timeout: 30_000,
        })
        .toBe('true');
      await screenButton(page, 'CHECK IN').click();
      await expect.poll(() => topScreen(page)).toBe('FormCheckin');
      await shownScreen(page).getByRole('button', { name: 'Simpan' }).waitFor();
    } finally {
      await context.close();
    }
  });
  it('opens the app, never a file opened online before, when the start page is opened offline', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      await page.goto(app.origin);
      await page.getByText('LOGIN', { exact: true }).waitFor();
      await cachedForOffline(page);
      for (const file of ['manifest.webmanifest', 'icon-192.png', 'sw.js']) {
        const opened = await page.goto(`${app.origin}${file}`);
        expect(opened?.ok()).toBe(true);
      }

      await context.setOffline(true);
      await page.goto(app.origin);
      await page.getByText('LOGIN', { exact: true }).waitFor();
      expect(await page.evaluate(() => document.contentType)).toBe('text/html');
    } finally {
      await context.close();
    }
  });
});
