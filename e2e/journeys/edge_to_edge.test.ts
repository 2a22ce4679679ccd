import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  grantGeolocation,
  launchChromium,
  pageSettled,
  pressBack,
  writeFakeCamera,
} from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { dismissDialog } from './dismiss_dialog';
import { saveScreenshotAsShown } from './screenshots';
import {
  closeCheckIn,
  holdOpenCheckIn,
  lastDialog,
  openCheckIn,
  screenButton,
  shownScreen,
  signIn,
  topScreen,
  userIdOf,
  type Account,
} from './signed_in';
import {
  scrollEverything,
  textsAndControlsUnderTheBars,
  textsOfFixedSize,
  whatDoesNotFit,
  type Insets,
} from './under_the_bars';

const HERE = { latitude: -6.9175, longitude: 107.6191 };
const LONG_PLACE = {
  lat: '-6.2',
  lon: '106.8166',
  address: 'Jl. Medan Merdeka Barat Nomor 12, Kelurahan Gambir, Kecamatan Gambir, Jakarta Pusat',
};

/**
 * The ways a phone hands the page its system bars: `env` as iOS, browsers and
 * current Android WebViews do (emulated over CDP), `variables` as Capacitor's
 * SystemBars does where an older WebView reports env() as 0 (custom
 * properties on the root element).
 */
interface Phone {
  name: string;
  viewport: { width: number; height: number };
  insets: Insets;
  via: 'env' | 'variables';
  /** The user's text size, as the root font size. */
  textSize?: '200%';
}

const PORTRAIT = { width: 412, height: 823 };
const LANDSCAPE = { width: 823, height: 412 };
const PORTRAIT_BARS = { top: 48, right: 0, bottom: 34, left: 0 };
// Turned to the left: the camera's cut-out on the left, the gesture bar below.
const LANDSCAPE_BARS = { top: 24, right: 0, bottom: 21, left: 48 };

const PHONES: Phone[] = [
  { name: 'portrait-env', viewport: PORTRAIT, insets: PORTRAIT_BARS, via: 'env' },
  { name: 'portrait-variables', viewport: PORTRAIT, insets: PORTRAIT_BARS, via: 'variables' },
  { name: 'landscape-env', viewport: LANDSCAPE, insets: LANDSCAPE_BARS, via: 'env' },
  { name: 'landscape-variables', viewport: LANDSCAPE, insets: LANDSCAPE_BARS, via: 'variables' },
  {
    name: 'large-text-360',
    viewport: { width: 360, height: 740 },
    insets: PORTRAIT_BARS,
    via: 'env',
    textSize: '200%',
  },
];

let app: AppWithServer;
let browser: Browser;

beforeAll(async () => {
  app = await startAppWithReferenceServer();
  browser = await launchChromium({
    fakeCamera: await writeFakeCamera({ width: 640, height: 480, frames: 2 }),
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function phoneContext(phone: Phone): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phone.viewport,
    deviceScaleFactor: 2,
    // The machine's own zone, as the server's: a check-in opened through the API is of today.
  });
  await grantGeolocation(context, HERE);
  await context.addInitScript(
    ({ insets, via, textSize }) => {
      const apply = (root: HTMLElement) => {
        if (via === 'variables')
          for (const [side, size] of Object.entries(insets))
            root.style.setProperty(`--safe-area-inset-${side}`, `${size}px`);
        if (textSize) root.style.fontSize = textSize;
      };
      // The root element may not be parsed yet when this runs.
      if (document.documentElement) apply(document.documentElement);
      else
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          observer.disconnect();
          apply(document.documentElement);
        }).observe(document, { childList: true });
    },
    { insets: phone.insets, via: phone.via, textSize: phone.textSize },
  );
  const page = await context.newPage();
  if (phone.via === 'env') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: phone.insets });
  }
  return { context, page };
}

/**
 * Draws the system bars over the page for a screenshot, as a phone would: a
 * dark veil in each inset, so whoever looks sees what lies under them.
 */
function showTheBars(page: Page, insets: Insets): Promise<void> {
  return page.evaluate((bars) => {
    const layer = document.createElement('div');
    layer.dataset.systemBars = '';
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none';
    const band = (css: string) => {
      const element = document.createElement('div');
      element.style.cssText = `position:absolute;background:rgba(0,0,0,0.55);${css}`;
      layer.append(element);
    };
    band(`left:0;right:0;top:0;height:${bars.top}px`);
    band(`left:0;right:0;bottom:0;height:${bars.bottom}px`);
    band(`left:0;top:0;bottom:0;width:${bars.left}px`);
    band(`right:0;top:0;bottom:0;width:${bars.right}px`);
    document.body.append(layer);
  }, insets);
}

/** Looks at what is shown: at its start and, scrolled, at its end; each problem named with the view. */
async function lookAt(page: Page, phone: Phone, view: string, problems: string[]): Promise<void> {
  await shownScreen(page).locator('.screen-loading').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((image) => image.complete),
  );
  await pageSettled(page);
  for (const end of ['start', 'end'] as const) {
    await scrollEverything(page, end);
    if (process.env.SCREENSHOT_DIR) {
      await showTheBars(page, phone.insets);
      await saveScreenshotAsShown(page, `${phone.name}-${view}-${end}`);
      await page.evaluate(() => document.querySelector('[data-system-bars]')?.remove());
    }
    const found = await textsAndControlsUnderTheBars(page, phone.insets);
    if (phone.textSize)
      found.push(...(await whatDoesNotFit(page)), ...(await textsOfFixedSize(page)));
    problems.push(...found.map((problem) => `${view} (${end}): ${problem}`));
  }
  await scrollEverything(page, 'start');
}

const waitingDialogs = (page: Page) =>
  page.locator('[data-dialog^="show"][data-dialog$="Geo"], [data-dialog="showLoadingGetData"]');

async function backTo(page: Page, screen: string): Promise<void> {
  await expect
    .poll(async () => {
      if ((await topScreen(page)) !== screen) await pressBack(page);
      return topScreen(page);
    })
    .toBe(screen);
}

let accounts = 0;

/** Every screen and dialog a user meets, looked at in turn; resolves to the problems seen. */
async function tour(page: Page, phone: Phone): Promise<string[]> {
  const problems: string[] = [];
  const look = (view: string) => lookAt(page, phone, view, problems);
  const tap = (name: string) => screenButton(page, name).click();
  const account: Account = {
    email: `tepi${++accounts}@example.org`,
    password: `rahasia-tepi-${accounts}`,
    name: 'Rupa Indah Permatasari Wulandari',
    address: 'Jl. Panjang Sekali Nomor 123, Kelurahan Kebon Jeruk, Jakarta Barat',
    level: 6,
  };
  await app.register(account);
  const user = await userIdOf(app, account);
  for (let i = 0; i < 3; i++)
    await closeCheckIn(app, user, await openCheckIn(app, user, LONG_PLACE), LONG_PLACE);

  await page.goto(app.origin);
  await page.getByText('LOGIN', { exact: true }).waitFor();
  await look('login');
  await page.getByText('REGISTER', { exact: true }).click();
  await expect.poll(() => topScreen(page)).toBe('PageRegister');
  await look('register');
  await backTo(page, 'MyHomePage');

  await signIn(page, app, account);
  await look('menu');
  await tap('Check Out');
  await lastDialog(page).waitFor();
  await look('message-dialog');
  await dismissDialog(page);

  await tap('Profil');
  await expect.poll(() => topScreen(page)).toBe('PageProfile');
  await look('profile');
  await tap('Atur Akun');
  await expect.poll(() => topScreen(page)).toBe('PageSetting');
  await look('edit-profile');
  await backTo(page, 'PageMenu');
  await tap('Profil');
  await expect.poll(() => topScreen(page)).toBe('PageProfile');
  await tap('Pengingat Check Out');
  await expect.poll(() => topScreen(page)).toBe('PageReminder');
  await look('reminder');
  await backTo(page, 'PageMenu');

  await tap('Panduan');
  await expect.poll(() => topScreen(page)).toBe('PagePanduan');
  await look('guide');
  await tap('Lisensi Sumber Terbuka');
  await page.locator('.notices-page__list').waitFor();
  await look('open-source-notices');
  await pressBack(page);
  await expect.poll(() => page.locator('.notices-page').count()).toBe(0);
  await backTo(page, 'PageMenu');

  await tap('Log Aktifitas');
  await expect.poll(() => topScreen(page)).toBe('PageLog');
  await shownScreen(page).locator('.log-page__entry').first().waitFor();
  await look('log');
  await backTo(page, 'PageMenu');

  await tap('Rekap Kehadiran');
  await shownScreen(page).locator('.rekap').waitFor();
  await look('recap');
  await shownScreen(page).getByLabel('Tanggal Mulai', { exact: true }).click();
  await page.locator('[data-dialog="datePicker"] ion-datetime').waitFor();
  await look('date-picker');
  await pressBack(page);
  await expect.poll(() => page.locator('[data-dialog="datePicker"]').count()).toBe(0);
  await backTo(page, 'PageMenu');

  await tap('Scan QR');
  await shownScreen(page).locator('.scan-qr').waitFor();
  await look('scan-qr');
  await shownScreen(page).getByText('Scan', { exact: true }).click();
  await page.locator('[data-dialog="qrScanner"]').waitFor();
  await look('qr-scanner');
  await pressBack(page);
  await expect.poll(() => page.locator('[data-dialog="qrScanner"]').count()).toBe(0);
  await backTo(page, 'PageMenu');

  await tap('Check In');
  await expect.poll(() => topScreen(page)).toBe('PageCheckIn');
  await expect.poll(() => waitingDialogs(page).count(), { timeout: 45_000 }).toBe(0);
  await look('check-in-place');
  await tap('CHECK IN');
  await expect.poll(() => topScreen(page)).toBe('FormCheckin');
  await expect.poll(() => shownScreen(page).getByLabel('Alamat').inputValue()).not.toBe('');
  await expect.poll(() => waitingDialogs(page).count()).toBe(0);
  await look('check-in-form');
  await tap('Selfie');
  await page.locator('[data-dialog="cameraCapture"]').waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
  );
  await look('camera');
  await pressBack(page);
  await page.locator('[data-dialog="cameraCapture"]').waitFor({ state: 'detached' });
  await backTo(page, 'PageMenu');

  await holdOpenCheckIn(page, await openCheckIn(app, user, LONG_PLACE));
  await tap('Check Out');
  await expect.poll(() => topScreen(page)).toBe('PageCheckOut');
  await expect.poll(() => waitingDialogs(page).count(), { timeout: 45_000 }).toBe(0);
  await look('check-out-place');
  await tap('CHECK OUT');
  await expect.poll(() => topScreen(page)).toBe('FormCheckout');
  await expect.poll(() => waitingDialogs(page).count()).toBe(0);
  await look('check-out-form');
  await backTo(page, 'PageMenu');

  await tap('Keluar');
  await lastDialog(page).waitFor();
  await look('sign-out-refused');
  await dismissDialog(page);
  await pressBack(page);
  await lastDialog(page).waitFor();
  await look('exit-question');
  return problems;
}

describe.each(PHONES)('every screen on a phone drawn edge to edge ($name)', (phone) => {
  it(
    phone.textSize
      ? 'at 200 % text every text grows, every screen fits the width, nothing cut off, nothing under a system bar'
      : 'no text and no control rests under a system bar, at the start or the end of any screen',
    async () => {
      const { context, page } = await phoneContext(phone);
      try {
        expect(await tour(page, phone)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
