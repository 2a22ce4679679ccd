/*
 * Drives the check-in and check-out screens of a lab page in headless Chromium, with a fixed
 * position and a fake camera. One dev server and one browser serve the whole run, while openLab
 * gives each test its own context and page, which the test closes at its end. Tests open screens
 * through window.attendanceLab and read the map's state from data attributes on its element. Most
 * of that state settles asynchronously, so it is polled first and read directly once settled.
 */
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

/**
 * Serves both as the browser's position and as the expected one. The tests compare its JSON text
 * with data-my-location, so the order of the two keys matters.
 */
const HERE = { latitude: -6.9175, longitude: 107.6191 };
interface Camera {
  latitude: number;
  longitude: number;
  zoom: number;
  bearing: number;
  tilt: number;
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchChromium({
    fakeCamera: await writeFakeCamera({ width: 1920, height: 1080, frames: 2 }),
  });
});

// The optional calls matter when the setup failed half-way: a missing browser must not hide the
// first error or keep the server from closing.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Grants the position before the page exists, so the app finds it from its first request on.
 * Passing undefined as the viewport selects the default size, which lets a test set the query
 * alone. The caller owns the returned context and has to close it.
 */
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

/**
 * Gives null, despite its type, while the map element has no data-camera attribute.
 */
async function camera(page: Page) {
  const text = await page.getByTestId('location-map').getAttribute('data-camera');
  return JSON.parse(text ?? 'null') as Camera;
}

/** The camera looks at the point (to some 10 m). */
const near = (at: { latitude: number; longitude: number }, point: typeof HERE) =>
  Math.abs(at.latitude - point.latitude) < 1e-4 && Math.abs(at.longitude - point.longitude) < 1e-4;

/** The position dot is drawn inside the map's own box. */
const dotInside = (page: Page) =>
  page.evaluate(() => {
    const dot = document.querySelector('.map-position-dot')?.getBoundingClientRect();
    const map = document.querySelector('[data-testid="location-map"]')?.getBoundingClientRect();
    // A dot without width is not laid out and counts as not drawn.
    if (!dot || !map || dot.width === 0) return false;
    // The centre of the dot decides: a dot 16 px wide at left 198 has its centre at 206, which is
    // inside a map from 0 to 412. A dot cut by the edge still passes while its centre is inside.
    const x = dot.left + dot.width / 2;
    const y = dot.top + dot.height / 2;
    return x > map.left && x < map.right && y > map.top && y < map.bottom;
  });

describe('the location screen map, in Chromium', () => {
  it('offers WebGL2 to the map', async () => {
    const { context, page } = await openLab();
    // Checked apart from the map, so that a browser without WebGL2 shows up here and not just as a
    // map that fails to load.
    expect(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl2'))).toBe(
      true,
    );
    await context.close();
  });

  it('opens at the fix with the dot on screen, and the my-location button brings the user back to it', async () => {
    const { context, page } = await openLab();
    await page.evaluate(() => window.attendanceLab.open('PageCheckIn'));
    const map = page.getByTestId('location-map');
    await expect.poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 }).toBe('true');
    await expect.poll(() => map.getAttribute('data-map-engine')).toBe('maplibre');
    await expect.poll(() => stack(page)).toEqual(['PageMenu', 'PageCheckIn']);
    await expect.poll(() => map.getAttribute('data-my-location')).toBe(JSON.stringify(HERE));
    // Waits for the camera to arrive before the next line reads zoom, bearing and tilt once; read
    // earlier, they could belong to a camera still moving.
    await expect.poll(async () => near(await camera(page), HERE)).toBe(true);
    expect(await camera(page)).toMatchObject({ zoom: 16, bearing: 0, tilt: 0 });
    expect(await dotInside(page)).toBe(true);
    await expect
      .poll(() => page.locator('canvas').getAttribute('aria-label'))
      .toBe('Peta lokasi Anda: Jl. Ir. H. Juanda No. 50, Bandung, Jawa Barat, Indonesia');

    // The user moves the map away (its arrow keys pan it): the button brings the dot back.
    await page.locator('canvas').focus();
    for (let press = 0; press < 4; press++) await page.keyboard.press('ArrowLeft');
    // Proves that the keys really moved the map. Without this step the check after the button
    // press could pass although the button did nothing.
    await expect.poll(async () => near(await camera(page), HERE)).toBe(false);
    await page.getByRole('button', { name: 'Lokasi saya' }).click();
    await expect.poll(async () => near(await camera(page), HERE)).toBe(true);
    expect(await dotInside(page)).toBe(true);
    await context.close();
  });
  it('opens again on the fix, in the engine the first map left, after the user moved it', async () => {
    const { context, page } = await openLab(undefined, '?late-warm-up');
    const map = page.getByTestId('location-map');
    await page.evaluate(() => window.attendanceLab.open('PageCheckIn'));
    await expect.poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 }).toBe('true');
    await page.evaluate(() => {
      const canvas = document.querySelector('canvas');
      // The element is kept on the page's own window because evaluate cannot hand a DOM node to
      // the test and back; the later comparison needs the very same node.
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
    // The canvas has to leave the document first. Otherwise finding the same element later would
    // not show that a closed map's engine was taken up again.
    await expect.poll(() => page.locator('canvas').count()).toBe(0);

    await page.evaluate(() => window.attendanceLab.open('PageCheckOut'));
    await expect.poll(() => map.getAttribute('data-map-loaded'), { timeout: 30_000 }).toBe('true');
    // Compares identity, not looks: a new engine would bring a new canvas element and give false.
    expect(
      await page.evaluate(
        () =>
          document.querySelector('canvas') ===
          (window as unknown as { firstCanvas: unknown }).firstCanvas,
      ),
    ).toBe(true);
    await expect.poll(() => map.getAttribute('data-my-location')).toBe(JSON.stringify(HERE));
    await expect.poll(async () => near(await camera(page), HERE)).toBe(true);
    expect(await camera(page)).toMatchObject({ zoom: 16, bearing: 0, tilt: 0 });
    // Exactly one dot: a reused engine must not still carry the dot of the first map beside the
    // new one.
    await expect.poll(() => page.locator('.map-position-dot').count()).toBe(1);
    expect(await dotInside(page)).toBe(true);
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
    // Brings each kind of screen to its finished state before the accessibility check: the Page
    // screens when their map has loaded, the forms when the address has been filled in.
    if (name.startsWith('Page'))
      await expect
        .poll(() => page.getByTestId('location-map').getAttribute('data-map-loaded'), {
          timeout: 30_000,
        })
        .toBe('true');
    else await expect.poll(() => page.getByLabel('Alamat').inputValue()).not.toBe('');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Screenshots are taken when SCREENSHOT_DIR is set, and after the check, so the resizing does
    // not affect it. Each screen gives two files, such as PageCheckIn-360.png and
    // PageCheckIn-412.png.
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
