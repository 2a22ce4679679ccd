/*
 * Runs journeys in Chromium against one app server and one registered account, and checks what
 * still opens after the network is cut. Each test has its own browser context, so caches, worker
 * and session start empty. The order matters: load online, wait until the service worker controls
 * the page, wait until the needed files are in its caches, and only then go offline and reload.
 * The helpers read the caches from inside the page and take the list of later files from the
 * worker's own script.
 */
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

// If the set-up fails half-way, the later variables are still undefined; the optional calls then
// skip them instead of adding a second error to the first.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Waits until the service worker controls the page and has stored what it installs with. */
async function cachedForOffline(page: Page): Promise<void> {
  // A ready registration has an active worker, so its install step is over, but that worker may
  // not control this page yet. The poll below covers that gap.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The app's files the service worker holds, by path. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Collects from every cache of the origin, whatever its name. Only the pathname is kept, so a
    // query is dropped, and a file held in two caches appears twice.
    const paths: string[] = [];
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** The files the service worker keeps in the menu's idle time, by path. */
const laterFiles = async (page: Page) => {
  const worker = await page.evaluate(() => fetch('/sw.js').then((answer) => answer.text()));
  // Needs the list on one line and in JSON form, since the dot does not cross line breaks and
  // JSON.parse reads the capture.
  const list = /const LATER = (\[.*?\]);/.exec(worker);
  if (!list) throw new Error('the service worker names no files for later');
  // Drops the leading dot so that the entries compare with cachedPaths: './assets/a.js' becomes
  // '/assets/a.js'.
  return (JSON.parse(list[1]) as string[]).map((path) => path.replace(/^\./, ''));
};

/** Answers the address lookup as a phone's own geocoder would without a network. */
async function deviceGeocoder(context: BrowserContext): Promise<void> {
  // The route answers before the request reaches the network, so the lookup still succeeds after
  // setOffline. Being on the context, it also covers pages opened later.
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
      // One reading serves both lists below. It can be taken without polling because
      // cachedForOffline has waited for the install to finish.
      const stored = await cachedPaths(page);
      // The menu and the pictures it draws; not the screens it opens, nor their pictures.
      for (const needed of [
        /\/page_menu-[\w-]+\.js$/,
        /\/banner-[\w-]+\.png$/,
        /\/logoVandrelNew-/,
      ])
        expect(stored.some((path) => needed.test(path))).toBe(true);
      // Comparing the matches with an empty list makes a failure print the paths that were stored
      // too early.
      for (const late of [
        /maplibre/,
        /world-base/,
        /\.wasm$/,
        /zxing/,
        /ion-datetime/,
        /google/,
        /page_profile/,
        /page_rekap/,
        /\/HADIR-/,
      ])
        expect(stored.filter((path) => late.test(path))).toEqual([]);

      await context.setOffline(true);
      // The reload happens offline, so the document itself has to come from the worker, not just
      // its scripts and pictures.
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
      // This online visit makes the app fetch the map's code and base data. Leaving before the map
      // reports itself loaded could leave some of them out of the cache.
      await expect
        .poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 })
        .toBe('true');
      // Back to the menu, because the remaining screens are fetched while it is idle.
      await pressBack(page);
      await expect.poll(() => topScreen(page)).toBe('PageMenu');

      // Kept as they were fetched, or once the worker took over the page.
      for (const kept of [/\/maplibre_map-[\w-]+\.js$/, /\/world-base-[\w-]+\.json$/])
        await expect
          .poll(async () => (await cachedPaths(page)).some((path) => kept.test(path)))
          .toBe(true);
      // The other screens (the form the road leads to) in the menu's idle time.
      const later = await laterFiles(page);
      // Proves that the form is on the list at all. Otherwise an empty list would satisfy the next
      // poll with nothing stored.
      expect(later.some((path) => /\/form_checkin-/.test(path))).toBe(true);
      await expect
        .poll(async () => {
          // Read afresh at each poll. The result is what is still missing, so a timeout names the
          // files.
          const stored = new Set(await cachedPaths(page));
          return later.filter((path) => !stored.has(path));
        })
        .toEqual([]);

      await context.setOffline(true);
      // Throws away the modules held in memory. The menu must then come back from the cache, and
      // without a new sign-in.
      await page.reload();
      await shownScreen(page).locator('.menu-page').waitFor();
      await screenButton(page, 'Check In').click();
      await expect.poll(() => topScreen(page)).toBe('PageCheckIn');
      await expect
        .poll(() => shownScreen(page).getByTestId('location-map').getAttribute('data-map-loaded'), {
          timeout: 30_000,
        })
        .toBe('true');
      // Not the menu's 'Check In': this button is on the check-in screen, and it leads on to the
      // form.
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
      // Opens each file as a page of its own. A worker that kept the latest page load as the start
      // page would afterwards answer with a picture or a script.
      for (const file of ['manifest.webmanifest', 'icon-192.png', 'sw.js']) {
        // The origin ends in a slash, so the file name follows it directly.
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
  it('fetches the screens the menu opens only once the menu has been drawn, and keeps them for offline', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      const requested: { path: string; menuShown: boolean }[] = [];
      let menuShown = false;
      // Listens before the first load, and notes for each request whether the menu was up at that
      // moment. Requests made during login therefore count as too early.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (/\/(page_profile|page_log|maplibre_map)-/.test(path))
          requested.push({ path, menuShown });
      });
      await page.goto(app.origin);
      await page.getByText('LOGIN', { exact: true }).waitFor();
      await cachedForOffline(page);
      await page.getByLabel('E-mail', { exact: true }).fill(account.email);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByText('LOGIN', { exact: true }).click();
      await shownScreen(page).locator('.menu-page').waitFor();
      menuShown = true;
      await expect
        .poll(async () => (await cachedPaths(page)).some((path) => /\/page_profile-/.test(path)))
        .toBe(true);
      await expect
        .poll(() => requested.some((entry) => /maplibre_map-/.test(entry.path)), {
          timeout: 30_000,
        })
        .toBe(true);
      // Comes after both polls on purpose: by now the profile screen is stored and the map has
      // been requested, so an empty result cannot merely mean that nothing was fetched yet.
      expect(requested.filter((entry) => !entry.menuShown)).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await shownScreen(page).locator('.menu-page').waitFor();
      // The profile was never opened online in this context, so only the idle-time fetch can have
      // supplied it.
      await screenButton(page, 'Profil').click();
      await expect.poll(() => topScreen(page)).toBe('PageProfile');
    } finally {
      await context.close();
    }
  });
});
