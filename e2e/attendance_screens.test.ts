import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  grantGeolocation,
  launchChromium,
  pageSettled,
  seriousAxeViolations,
  startDevServer,
  writeFakeCamera,
  type RunningServer,
} from './support';

const HERE = { latitude: -6.9175, longitude: 107.6191 };
const INITIAL = { latitude: -2.40219, longitude: 115.010303, zoom: 5, bearing: 0, tilt: 0 };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchChromium({
    fakeCamera: await writeFakeCamera({ width: 1920, height: 1080, frames: 2 }),
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openLab(
  viewport = { width: 412, height: 915 },
  query = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true });
  await grantGeolocation(context, HERE);
  const page = await context.newPage();
  await page.goto(`${server.url}e2e/pages/attendance.html${query}`);
  await page.waitForFunction(() => 'attendanceLab' in window);
  return { context, page };
}

const stack = (page: Page) => page.evaluate(() => window.attendanceLab.stack());

async function camera(page: Page) {
  const text = await page.getByTestId('location-map').getAttribute('data-camera');
  return JSON.parse(text ?? 'null') as typeof INITIAL;
}

describe('the location screen map, in Chromium', () => {
  it('offers WebGL2 to the map', async () => {
    const { context, page } = await openLab();
    expect(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl2'))).toBe(
      true,
    );
    await context.close();
  });

  it('opens over the fixed point, stays there after the fix, and the my-location button moves it to the dot', async () => {
    const { context, page } = await openLab();
    await page.evaluate(() => window.attendanceLab.open('PageCheckIn'));
    const map = page.getByTestId('location-map');
    await expect.poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 }).toBe('true');
    await expect.poll(() => map.getAttribute('data-map-engine')).toBe('maplibre');
    await expect.poll(() => stack(page)).toEqual(['PageMenu', 'PageCheckIn']);
    await expect.poll(() => map.getAttribute('data-my-location')).toBe(JSON.stringify(HERE));
    const opened = await camera(page);
    expect(opened.latitude).toBeCloseTo(INITIAL.latitude, 6);
    expect(opened.longitude).toBeCloseTo(INITIAL.longitude, 6);
    expect(opened).toMatchObject({ zoom: 5, bearing: 0, tilt: 0 });
    await expect
      .poll(() => page.locator('canvas').getAttribute('aria-label'))
      .toBe('Peta lokasi Anda: Jl. Ir. H. Juanda No. 50, Bandung, Jawa Barat, Indonesia');

    await page.getByRole('button', { name: 'Lokasi saya' }).click();
    await expect
      .poll(async () => {
        const { latitude, longitude } = await camera(page);
        return [latitude.toFixed(4), longitude.toFixed(4)];
      })
      .toEqual([HERE.latitude.toFixed(4), HERE.longitude.toFixed(4)]);
    expect((await camera(page)).zoom).toBe(5);
    await context.close();
  });
  it('opens again on the fixed point, in the engine the first map left, after the user moved it', async () => {
    const { context, page } = await openLab(undefined, '?late-warm-up');
    const map = page.getByTestId('location-map');
    await page.evaluate(() => window.attendanceLab.open('PageCheckIn'));
    await expect.poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 }).toBe('true');
    await page.evaluate(() => {
      const canvas = document.querySelector('canvas');
      (window as unknown as { firstCanvas: unknown }).firstCanvas = canvas;
    });
    // On a busy device the menu's idle warm-up can come only now; it must not replace the running engine.
    await page.evaluate(() => window.attendanceLab.warmUpMap());
    await page.getByRole('button', { name: 'Lokasi saya' }).click();
    await expect
      .poll(async () => (await camera(page)).latitude.toFixed(4))
      .toBe(HERE.latitude.toFixed(4));
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(() => stack(page)).toEqual(['PageMenu']);
    await expect.poll(() => page.locator('canvas').count()).toBe(0);

    await page.evaluate(() => window.attendanceLab.open('PageCheckOut'));
    await expect.poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 }).toBe('true');
    expect(
      await page.evaluate(
        () =>
          document.querySelector('canvas') ===
          (window as unknown as { firstCanvas: unknown }).firstCanvas,
      ),
    ).toBe(true);
    const reopened = await camera(page);
    expect(reopened.latitude).toBeCloseTo(INITIAL.latitude, 6);
    expect(reopened.longitude).toBeCloseTo(INITIAL.longitude, 6);
    expect(reopened).toMatchObject({ zoom: 5, bearing: 0, tilt: 0 });
    await expect.poll(() => map.getAttribute('data-my-location')).toBe(JSON.stringify(HERE));
    await expect.poll(() => page.locator('.map-position-dot').count()).toBe(1);
    await context.close();
  });
});

describe('the four screens, looked at', () => {
  const screens = [
    ['PageCheckIn', ''],
    ['PageCheckOut', ''],
    ['FormCheckin', ''],
    ['FormCheckout', '?valcheck=6'],
  ] as const;

  it.each(screens)('%s has no serious or critical axe violation', async (name, query) => {
    const { context, page } = await openLab({ width: 360, height: 740 }, query);
    await page.evaluate((screen) => window.attendanceLab.open(screen), name);
    await expect.poll(() => stack(page)).toEqual(['PageMenu', name]);
    if (name.startsWith('Page'))
      await expect
        .poll(() => page.getByTestId('location-map').getAttribute('data-map-loaded'), {
          timeout: 30_000,
        })
        .toBe('true');
    else await expect.poll(() => page.getByLabel('Alamat').inputValue()).not.toBe('');
    expect(await seriousAxeViolations(page)).toEqual([]);
    const dir = process.env.SCREENSHOT_DIR;
    if (dir) {
      for (const viewport of [
        { width: 360, height: 740 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(viewport);
        await pageSettled(page);
        await page.screenshot({ path: join(dir, `${name}-${viewport.width}.png`) });
      }
    }
    await context.close();
  });
});
