import { beforeEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations, pageSettled } from '../support';
import { setUpJourney } from './journey_fixture';
import { savePhoneShots } from './screenshots';
import { screenButton, shownScreen, signIn, topScreen, type Account } from './signed_in';

/** Far from the middle of Indonesia, where a map with no position would look. */
const HERE = { latitude: -6.9175, longitude: 107.6191 };

const journey = setUpJourney({
  // Two cameras, as a phone has a front and a rear one.
  chromium: {
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2'],
  },
  context: {
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Jakarta',
  },
  position: HERE,
  safeAreaInsets: { top: 48, bottom: 34 },
});
let accounts = 0;

beforeEach(async () => {
  const account: Account = {
    email: `kamera${++accounts}@example.org`,
    password: `rahasia-kamera-${accounts}`,
    name: `Pengguna Kamera ${accounts}`,
    address: 'Jl. Dahlia 7',
    level: 6,
  };
  await journey.app.register(account);
  await signIn(journey.page, journey.app, account);
});

async function openLocationScreen(): Promise<void> {
  await screenButton(journey.page, 'Check In').click();
  await expect.poll(() => topScreen(journey.page)).toBe('PageCheckIn');
  await expect
    .poll(() => journey.page.locator('[data-dialog="showLoadGeo"]').count(), { timeout: 45_000 })
    .toBe(0);
}

describe('the camera and the map, in the browser against the reference server', () => {
  it('the selfie camera switches between the two cameras, and the photo is taken from the one chosen', async () => {
    await openLocationScreen();
    await screenButton(journey.page, 'CHECK IN').click();
    await expect.poll(() => topScreen(journey.page)).toBe('FormCheckin');
    await expect
      .poll(() => journey.page.locator('[data-dialog="showLoadingGetData"]').count(), {
        timeout: 45_000,
      })
      .toBe(0);
    await screenButton(journey.page, 'Selfie').click();
    const camera = journey.page.locator('[data-dialog="cameraCapture"]');
    const video = camera.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    const first = await video.getAttribute('data-camera-device');
    const turn = camera.getByRole('button', { name: 'Ganti Kamera' });
    await expect.poll(() => turn.isVisible()).toBe(true);
    // The view is a named dialog that has focus.
    await expect.poll(() => journey.page.getByRole('dialog', { name: 'Kamera' }).count()).toBe(1);

    await turn.click();
    await expect.poll(() => video.getAttribute('data-camera-device')).not.toBe(first);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await pageSettled(journey.page);
    await savePhoneShots(journey.page, 'camera-switch');
    expect(await seriousAxeViolations(journey.page)).toEqual([]);
    await turn.click();
    await expect.poll(() => video.getAttribute('data-camera-device')).toBe(first);

    await camera.getByRole('button', { name: 'Ambil Foto' }).click();
    await camera.waitFor({ state: 'detached' });
    await expect
      .poll(() => shownScreen(journey.page).getByRole('img', { name: 'Foto selfie' }).count())
      .toBe(1);
  });

  it('the map opens at the user, with the dot in sight above the card and a "my location" control', async () => {
    await openLocationScreen();
    const map = shownScreen(journey.page).getByTestId('location-map');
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
        journey.page.evaluate(() => {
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
    const myLocation = shownScreen(journey.page).getByRole('button', { name: 'Lokasi saya' });
    await expect.poll(() => myLocation.isVisible()).toBe(true);
    await pageSettled(journey.page);
    await savePhoneShots(journey.page, 'map-at-user');
  });
});
