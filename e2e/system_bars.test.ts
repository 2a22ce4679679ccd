/*
 * Opens the app's screens in a real Chromium and compares the status and navigation bar styles the
 * page reports with what each screen should have. Setup starts one dev server, one browser and one
 * page, and all tests share them, so each test begins on whatever the one before left open. `open`
 * brings up a screen and returns only when it stands still; the tests then poll `systemBars` until
 * the expected pair appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, pageSettled, pressBack, startDevServer, writeFakeCamera } from './support';
import type { RunningServer } from './support';

/*
 * The icons of the status bar and the navigation bar follow what is drawn
 * under them: light icons over a dark header or a camera view, dark icons
 * over a light one. The screens on the real stack in Chromium; the app port
 * records what it was asked.
 */

let dev: RunningServer;
let browser: Browser;
let page: Page;

// The camera clip is written before the launch because its path is a launch option. The tests call
// `window.screenLab`, so setup ends only once the page has defined it.
beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchChromium({ fakeCamera: await writeFakeCamera({ frames: 2 }) });
  page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(`${dev.url}e2e/pages/screens.html`);
  await page.waitForFunction(() => 'screenLab' in window);
});

// Either variable may still be unset if setup failed part way, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

const user = { userActiveId: '42', userActiveName: 'Dewi Anggraini', userActiveJenUsr: '6' };
const systemBars = () => page.evaluate(() => window.screenLab.systemBars());

/**
 * The name and the user travel as arguments because the callback runs in the page and cannot see
 * this module's variables. The waits go from the visible section, through the loading mark, to the
 * end of animations; a loading mark that was never there counts as detached at once.
 */
async function open(name: Parameters<Window['screenLab']['open']>[0]): Promise<void> {
  await page.evaluate(([screen, u]) => window.screenLab.open(screen, u), [name, user] as const);
  await page.locator(`section.stack-screen[data-screen="${name}"]:not([hidden])`).waitFor();
  await page.locator('.screen-loading').waitFor({ state: 'detached' });
  await pageSettled(page);
}

describe('the system bars over each screen', () => {
  // The values name the tone of the background, not of the icons: 'dark' stands for a blue bar
  // with light icons. The third column serves the test title alone.
  it.each([
    ['MyHomePage', 'dark', 'the blue sign-in screen'],
    ['PageRegister', 'dark', 'the blue registration screen'],
    ['PageProfile', 'light', 'the white bar of the profile'],
    ['PagePanduan', 'light', 'the white bar of the guide'],
    ['PageRekap', 'light', 'the grey recap'],
    ['page_scanQR', 'dark', 'the blue bar of the scan screen'],
  ] as const)('%s: %s status bar under %s', async (screen, status, _under) => {
    await open(screen);
    await expect.poll(systemBars).toEqual({ status, navigation: 'light' });
  });

  it('the camera view over a screen is dark at both ends; closing it gives the screen its own style back', async () => {
    await open('PageProfile');
    await expect.poll(systemBars).toEqual({ status: 'light', navigation: 'light' });
    await open('page_scanQR');
    // The search stays inside the screen that is not hidden, and `exact` keeps longer texts
    // containing "Scan" from matching as well.
    await page
      .locator('section.stack-screen:not([hidden])')
      .getByText('Scan', { exact: true })
      .click();
    await page.locator('[data-dialog="qrScanner"]').waitFor();
    await expect.poll(systemBars).toEqual({ status: 'dark', navigation: 'dark' });
    await pressBack(page);
    await expect.poll(() => page.locator('[data-dialog="qrScanner"]').count()).toBe(0);
    // The scan screen's status is 'dark' with or without the camera, so it is the navigation
    // value, from 'dark' back to 'light', that shows the style was restored.
    await expect.poll(systemBars).toEqual({ status: 'dark', navigation: 'light' });
  });

  it('a white page shown full screen, the open-source notices, keeps dark icons', async () => {
    await open('PagePanduan');
    await page.getByRole('button', { name: 'Lisensi Sumber Terbuka' }).click();
    await page.locator('.notices-page').waitFor();
    // The guide underneath has this same pair, so opening the notices must leave both values as
    // they were.
    await expect.poll(systemBars).toEqual({ status: 'light', navigation: 'light' });
  });
});
