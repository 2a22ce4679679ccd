/*
 * Drives the app in Chromium against a reference server and checks what the user is told when a
 * request hangs or its bytes crawl. A typical test signs in, has one API path held by
 * silentServer, taps a button and lets toldWithin wait for the message and log the delay. The last
 * suite instead throttles the upload or holds back the calendar's code. The app and the two
 * browsers live for the whole run, while `context` and `page` are replaced before each test and
 * read by the helpers as shared variables. A path must be held before the tap that requests it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  cameraClipOfPng,
  grantGeolocation,
  launchChromium,
  seriousAxeViolations,
  writeFakeCamera,
  pageSettled,
} from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { addActivity } from './activities';
import { dismissDialog } from './dismiss_dialog';
import { savePhoneShots } from './screenshots';
import {
  lastDialog,
  screenButton,
  shownScreen,
  signIn,
  stackScreens,
  topScreen,
  type Account,
} from './signed_in';

const HERE = { latitude: -6.9175, longitude: 107.6191 };
const HOUR = 3_600_000;
/** Longer than the transport's limit for a request no byte of which moves, with room for a busy machine. */
const TOLD_WITHIN = 40_000;

let app: AppWithServer;
let browser: Browser;
/**
 * The fake camera's clip is fixed when Chromium launches, so a camera that shows a QR code needs a
 * browser of its own, not just another page.
 */
let qrBrowser: Browser;
let clips: string;
let context: BrowserContext;
let page: Page;
/**
 * Never reset, because the tests share one server and no two of them may register the same e-mail.
 */
let accounts = 0;

beforeAll(async () => {
  app = await startAppWithReferenceServer();
  browser = await launchChromium({
    fakeCamera: await writeFakeCamera({ width: 1920, height: 1080, frames: 2 }),
  });
  // One clock reading gives both ends, so the activity is under way while the tests run: started
  // at 10:00, it spans 09:00 to 12:00.
  const now = Date.now();
  const activity = await addActivity(app, {
    name: 'Apel Siang',
    start: new Date(now - HOUR),
    end: new Date(now + 2 * HOUR),
  });
  clips = await mkdtemp(join(tmpdir(), 'slow-clips-'));
  qrBrowser = await launchChromium({
    fakeCamera: await cameraClipOfPng(activity.pngPath, { dir: clips }),
  });
});

afterAll(async () => {
  // If beforeAll fails halfway, the later variables are still unset; the optional calls let the
  // clean-up close whatever did start.
  await browser?.close();
  await qrBrowser?.close();
  await app?.close();
  if (clips) await rm(clips, { recursive: true, force: true });
});

/**
 * Replaces the shared `context` and `page` without closing the old ones, so a caller that switches
 * browsers in mid-test must close the current context first.
 */
async function newPage(from: Browser): Promise<void> {
  context = await from.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Jakarta',
  });
  await grantGeolocation(context, HERE);
  page = await context.newPage();
}

beforeEach(async () => {
  await newPage(browser);
});

afterEach(async () => {
  // The page's routes go with its context, so a test that fails before its release leaves no held
  // path for the next one.
  await context.close();
});

async function signedIn(level = 6): Promise<Account> {
  const account: Account = {
    email: `lambat${++accounts}@example.org`,
    password: `rahasia-lambat-${accounts}`,
    name: `Pegawai Lambat ${accounts}`,
    address: 'Jl. Kenari 9',
    level,
  };
  await app.register(account);
  await signIn(page, app, account);
  return account;
}

/**
 * Requests to the API path reach a peer that takes them and never answers
 * (a server behind a dead link); the returned function lets later ones through.
 */
async function silentServer(path: RegExp): Promise<() => Promise<void>> {
  // A route that is neither continued, fulfilled nor aborted stays pending, so the page gets no
  // byte and no error; only its own time limit can end the wait.
  const held: Route[] = [];
  // Kept in a constant because unroute finds the handler by this same function object. The prefix
  // test leaves the app's own files alone even when their path would match the pattern.
  const matches = (url: URL) => url.pathname.startsWith('/talvoro-api/') && path.test(url.pathname);
  await page.route(matches, (route) => {
    held.push(route);
  });
  return async () => {
    // The handler goes first, so a request sent while the held ones are being aborted already
    // reaches the server. A held request the page has given up may refuse the abort, and that must
    // not fail the test.
    await page.unroute(matches);
    for (const route of held) await route.abort('connectionreset').catch(() => {});
  };
}

/**
 * Reads `page` at the moment of the call, so it also works on the page that the QR test swaps in.
 */
const tap = (name: string) => screenButton(page, name).click();
const dialogText = () => lastDialog(page).textContent();

/** Waits for the message, and tells how long after `since` it came (for the report). */
async function toldWithin(text: string, since: number, what: string): Promise<void> {
  // The limit runs from this call, while `since` only feeds the logged figure: 31,500 ms is
  // reported as 31.5 s.
  await expect.poll(dialogText, { timeout: TOLD_WITHIN }).toBe(text);
  console.info(`${what}: told after ${((Date.now() - since) / 1000).toFixed(1)} s`);
}

const countOf = (names: (string | null)[], name: string) =>
  names.filter((screen) => screen === name).length;

/**
 * Passes at once when neither dialog is up, so it can also follow a step that may show no wait at
 * all.
 */
const waitingGone = () =>
  expect
    .poll(
      () => page.locator('[data-dialog="showLoadGeo"], [data-dialog="showLoadingGetData"]').count(),
      {
        timeout: 45_000,
      },
    )
    .toBe(0);

async function openCheckInForm(): Promise<void> {
  // The two labels differ only in case: this one is the menu's button, "CHECK IN" below is on the
  // screen it opens.
  await tap('Check In');
  await waitingGone();
  await tap('CHECK IN');
  await expect.poll(() => topScreen(page)).toBe('FormCheckin');
  // The test never types an address; the form fills it in by itself, and saving has to wait for
  // that.
  await expect.poll(() => shownScreen(page).getByLabel('Alamat').inputValue()).not.toBe('');
  await waitingGone();
}

async function takeSelfie(): Promise<void> {
  await tap('Selfie');
  await page.locator('[data-dialog="cameraCapture"]').waitFor();
  // videoWidth is 0 until the stream's size is known, and waitForFunction goes on only at a truthy
  // value, so no photo is taken of an empty picture.
  await page.waitForFunction(
    () => (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
  );
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  // The camera view must have left the page before the caller taps the form behind it.
  await page.locator('[data-dialog="cameraCapture"]').waitFor({ state: 'detached' });
}

describe('a server that does not answer, in the browser', () => {
  it('Log shows its wait, then says the server cannot be reached; three quick taps open one log screen', async () => {
    await signedIn();
    // Held only after signing in, so that nothing but the log's list request hangs.
    const release = await silentServer(/\/check\/list$/);
    const started = Date.now();
    await screenButton(page, 'Log Aktifitas').click({ clickCount: 3 });
    await page.locator('[data-dialog="showLoadingGetData"]').waitFor();
    await savePhoneShots(page, 'log-waiting');
    await toldWithin('Gagal Koneksi Ke Server !', started, 'Log');
    // The log screen is not put on the stack while its list cannot be fetched; the user is still
    // on the menu.
    expect(await stackScreens(page)).toEqual(['MyHomePage', 'PageMenu']);
    await pageSettled(page);
    await savePhoneShots(page, 'log-unreachable');
    await dismissDialog(page);

    await release();
    await screenButton(page, 'Log Aktifitas').click({ clickCount: 3 });
    await expect.poll(() => topScreen(page)).toBe('PageLog');
    // Keys too: Enter three times on the button of a new menu.
    await shownScreen(page).getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(() => topScreen(page)).toBe('PageMenu');
    await screenButton(page, 'Log Aktifitas').focus();
    for (let press = 0; press < 3; press++) await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('PageLog');
    // "Kembali" puts a new menu on top instead of removing the log, so the first PageLog still
    // counts: one from the clicks and one from the keys make 2, and a doubled screen would make 3.
    await expect.poll(async () => countOf(await stackScreens(page), 'PageLog')).toBe(2);
    expect(await stackScreens(page)).toEqual([
      'MyHomePage',
      'PageMenu',
      'PageLog',
      'PageMenu',
      'PageLog',
    ]);
  });

  it.each([
    ['Rekap Kehadiran', 'PageRekap'],
    ['Panduan', 'PagePanduan'],
    ['Profil', 'PageProfile'],
    ['Check In', 'PageCheckIn'],
  ])('three quick taps on "%s" open one %s', async (button, screen) => {
    await signedIn();
    await screenButton(page, button).click({ clickCount: 3 });
    await expect.poll(() => topScreen(page)).toBe(screen);
    // Settling first gives a second, late screen time to appear; read too early, the stack could
    // look right by chance.
    await pageSettled(page);
    expect(await stackScreens(page)).toEqual(['MyHomePage', 'PageMenu', screen]);
  });

  it('Rekap says the server cannot be reached, on opening and on "Filter"', async () => {
    await signedIn();
    const release = await silentServer(/\/rekap\/kehadiran$/);
    const started = Date.now();
    await tap('Rekap Kehadiran');
    await toldWithin('Gagal Koneksi Ke Server !', started, 'Rekap opening');
    await pageSettled(page);
    await savePhoneShots(page, 'rekap-unreachable');
    // Both messages have the same text, so the first has to go before "Filter" is tapped, or
    // toldWithin would match it at once.
    await dismissDialog(page);
    const filtered = Date.now();
    await tap('Filter');
    await page.locator('[data-dialog="showAlertDialog"]').waitFor();
    await toldWithin('Gagal Koneksi Ke Server !', filtered, 'Rekap filter');
    await release();
  });

  it('saving the profile says the server cannot be reached, and keeps what was typed', async () => {
    await signedIn();
    await tap('Profil');
    await shownScreen(page).getByRole('button', { name: 'Atur Akun' }).click();
    await expect.poll(() => topScreen(page)).toBe('PageSetting');
    await shownScreen(page).getByLabel('Name', { exact: true }).fill('Nama Baru');
    const release = await silentServer(/\/profile\/update$/);
    const started = Date.now();
    await tap('Simpan');
    await toldWithin('Gagal Koneksi Ke Server !', started, 'Profile save');
    expect(await shownScreen(page).getByLabel('Name', { exact: true }).inputValue()).toBe(
      'Nama Baru',
    );
    await release();
  });

  it('check-in shows the upload and its time, then says the server cannot be reached', async () => {
    await signedIn();
    await openCheckInForm();
    await shownScreen(page).getByLabel('Keterangan').fill('Rapat pagi');
    await takeSelfie();
    const release = await silentServer(/\/check\/in$/);
    const started = Date.now();
    await tap('Simpan');
    const waiting = page.locator('[data-dialog="showAlertDialog"]');
    await waiting.waitFor();
    // The time spent moves while nothing comes back.
    await expect.poll(() => waiting.locator('time').textContent()).toBe('0:02');
    await savePhoneShots(page, 'check-in-upload-waiting');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await toldWithin('Gagal, Periksa Koneksi Internet Anda', started, 'Check-in');
    expect(await topScreen(page)).toBe('FormCheckin');
    await release();
  });

  it('check-out says the server cannot be reached, and the check-in stays open', async () => {
    await signedIn();
    await openCheckInForm();
    await shownScreen(page).getByLabel('Keterangan').fill('Masuk');
    await takeSelfie();
    await tap('Simpan');
    // This first check-in has to succeed on an open line, because without it there would be
    // nothing to check out.
    await expect.poll(dialogText, { timeout: 60_000 }).toBe('Berhasil Melakukan Absensi');
    await dismissDialog(page);
    await tap('Check Out');
    await waitingGone();
    await tap('CHECK OUT');
    await expect.poll(() => topScreen(page)).toBe('FormCheckout');
    await expect.poll(() => shownScreen(page).getByLabel('Alamat').inputValue()).not.toBe('');
    await shownScreen(page).getByLabel('Keterangan').fill('Pulang');
    await takeSelfie();
    const release = await silentServer(/\/check\/out$/);
    const started = Date.now();
    await tap('Simpan');
    await toldWithin('Gagal, Periksa Koneksi Internet Anda', started, 'Check-out');
    expect(await topScreen(page)).toBe('FormCheckout');
    await release();
  });

  it('the QR "Ok" says the server cannot be reached', async () => {
    // beforeEach opened this context in the browser without the QR clip. Once newPage overwrites
    // the variable, afterEach could no longer close it.
    await context.close();
    await newPage(qrBrowser);
    await signedIn();
    await tap('Scan QR');
    await shownScreen(page).locator('.scan-qr').waitFor();
    await shownScreen(page).getByText('Scan', { exact: true }).click();
    const confirm = page.locator('[data-dialog="alertsSuccessScan"]');
    await confirm.waitFor();
    // Held once the code has been read, so the scan itself works and the request behind "Ok" is
    // what hangs.
    const release = await silentServer(/\/present$/);
    const started = Date.now();
    await confirm.getByText('Ok', { exact: true }).click();
    await toldWithin('Gagal Koneksi Ke Server !', started, 'QR Ok');
    await pageSettled(page);
    await savePhoneShots(page, 'qr-unreachable');
    await release();
  });
});

describe('a slow line, in the browser', () => {
  it('the selfie upload shows a bar and a percentage that move, and the upload is not cut while bytes move', async () => {
    await signedIn();
    await openCheckInForm();
    await shownScreen(page).getByLabel('Keterangan').fill('Dinas pagi');
    await takeSelfie();
    // A phone line that moves some 16 KB a second up.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughputs are in bytes per second: 16 * 1024 is 16,384 up, and -1 leaves downloads
    // unlimited. It is set after the selfie, so sign-in and the form load at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 16 * 1024,
    });
    await tap('Simpan');
    const state = page.locator('[data-dialog="showAlertDialog"] .upload-state');
    // A set counts a repeated reading once, so three entries mean the percentage changed at least
    // twice.
    const seen = new Set<string>();
    let shot = false;
    await expect
      .poll(
        async () => {
          const percent = await state.getAttribute('data-upload-percent').catch(() => null);
          if (percent !== null) seen.add(percent);
          // The second distinct value falls in mid-upload, which makes a picture of a moving bar.
          // Several polls may find the size still at 2, hence the flag.
          if (seen.size === 2 && !shot) {
            shot = true;
            await savePhoneShots(page, 'check-in-upload-progress');
          }
          return seen.size;
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(3);
    await expect.poll(dialogText, { timeout: 120_000 }).toBe('Berhasil Melakukan Absensi');
    console.info(`upload percentages seen: ${[...seen].join(', ')}`);
  });

  it('the date picker opens at once while its calendar is still on the way, and one tap opens one', async () => {
    await signedIn();
    const held: Route[] = [];
    // Set before the recap screen opens, so the calendar's code is caught even if it is requested
    // ahead of the tap on the field.
    await context.route('**/*ion-datetime*', (route) => {
      held.push(route);
    });
    await tap('Rekap Kehadiran');
    await expect.poll(() => topScreen(page)).toBe('PageRekap');
    const field = shownScreen(page).getByLabel('Tanggal Mulai', { exact: true });
    await field.click({ clickCount: 3 });
    const picker = page.locator('[data-dialog="datePicker"]');
    await expect.poll(() => picker.count()).toBe(1);
    await expect.poll(() => picker.getByText('Memuat kalender…').count()).toBe(1);
    await expect.poll(() => picker.getByRole('button', { name: 'Tutup' }).count()).toBe(1);
    await savePhoneShots(page, 'date-picker-loading');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Continued rather than aborted as in silentServer, because here the calendar has to arrive in
    // the end.
    for (const route of held) await route.continue();
    await context.unroute('**/*ion-datetime*');
    await expect.poll(() => picker.locator('ion-datetime').count(), { timeout: 30_000 }).toBe(1);
    // Counted again after loading, since a picker from the second or third click could turn up
    // only once the code is there.
    expect(await picker.count()).toBe(1);
  });
});
