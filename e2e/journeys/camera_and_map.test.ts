import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { grantGeolocation, launchChromium, seriousAxeViolations, pageSettled } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { savePhoneShots } from './phone_shots';
import { screenButton, shownScreen, signIn, topScreen, type Account } from './signed_in';

/** Far from the middle of Indonesia, where a map with no position would look. */
const HERE = { latitude: -6.9175, longitude: 107.6191 };

let app: AppWithServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let accounts = 0;

beforeAll(async () => {
  app = await startAppWithReferenceServer();
  // Two cameras, as a phone has a front and a rear one.
  browser = await launchChromium({
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2'],
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Jakarta',
  });
  await grantGeolocation(context, HERE);
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 48, bottom: 34 } });
  const account: Account = {
    email: `kamera${++accounts}@example.org`,
    password: `rahasia-kamera-${accounts}`,
    name: `Pengguna Kamera ${accounts}`,
    address: 'Jl. Dahlia 7',
    level: 6,
  };
  await app.register(account);
  await signIn(page, app, account);
});

afterEach(async () => {
  await context.close();
});

async function openLocationScreen(): Promise<void> {
  await screenButton(page, 'Check In').click();
  await expect.poll(() => topScreen(page)).toBe('PageCheckIn');
  await expect
    .poll(() => page.locator('[data-dialog="showLoadGeo"]').count(), { timeout: 45_000 })
    .toBe(0);
}

describe('the camera and the map, in the browser against the reference server', () => {
  it('the selfie camera switches between the two cameras, and the photo is taken from the one chosen', async () => {
    await openLocationScreen();
    await screenButton(page, 'CHECK IN').click();
    await expect.poll(() => topScreen(page)).toBe('FormCheckin');
    await expect
      .poll(() => page.locator('[data-dialog="showLoadingGetData"]').count(), { timeout: 45_000 })
      .toBe(0);
    await screenButton(page, 'Selfie').click();
    const camera = page.locator('[data-dialog="cameraCapture"]');
    const video = camera.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    const first = await video.getAttribute('data-camera-device');
    const turn = camera.getByRole('button', { name: 'Ganti Kamera' });
    await expect.poll(() => turn.isVisible()).toBe(true);
    // The view is a named dialog that has focus.
    await expect.poll(() => page.getByRole('dialog', { name: 'Kamera' }).count()).toBe(1);

    await turn.click();
    await expect.poll(() => video.getAttribute('data-camera-device')).not.toBe(first);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await pageSettled(page);
    await savePhoneShots(page, 'camera-switch');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await turn.click();
    await expect.poll(() => video.getAttribute('data-camera-device')).toBe(first);

    await camera.getByRole('button', { name: 'Ambil Foto' }).click();
    await camera.waitFor({ state: 'detached' });
    await expect
      .poll(() => shownScreen(page).getByRole('img', { name: 'Foto selfie' }).count())
      .toBe(1);
  });

  it('the map opens at the user, with the dot in sight above the card and a "my location" control', async () => {
    await openLocationScreen();
    const map = shownScreen(page).getByTestId('location-map');
    await expect.poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 }).toBe('true');
    await expect.poll(() => map.getAttribute('data-my-location')).toBe(JSON.stringify(HERE));
    await expect
      .poll(async () => {
        const at = JSON.parse((await map.getAttribute('data-camera')) ?? '{}') as typeof HERE;
        return (
          Math.abs(at.latitude - HERE.latitude) < 1e-4 &&
          Math.abs(at.longitude - HERE.longitude) < 1e-4
        );
      })
      .toBe(true);
    // What the user sees at the dot's place is the dot itself (no card, bar or dialog over it).
    await expect
      .poll(() =>
        page.evaluate(() => {
          const dot = document.querySelector('.map-position-dot');
          if (!dot) return 'no dot';
          const box = dot.getBoundingClientRect();
          const seen = document.elementFromPoint(
            box.left + box.width / 2,
            box.top + box.height / 2,
          );
          return seen === dot || dot.contains(seen) ? 'seen' : `covered by ${seen?.className}`;
        }),
      )
      .toBe('seen');
    const myLocation = shownScreen(page).getByRole('button', { name: 'Lokasi saya' });
    await expect.poll(() => myLocation.isVisible()).toBe(true);
    await pageSettled(page);
    await savePhoneShots(page, 'map-at-user');
  });
});
