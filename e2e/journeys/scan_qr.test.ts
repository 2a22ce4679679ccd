/*
 * Runs the QR attendance screen in real Chromium browsers whose cameras play prepared clips,
 * against a reference server started once for the file. The setup registers one account, adds
 * three activities placed around the present moment, and launches a browser for each clip, since
 * the camera picture is given at launch. A test opens a fresh context in the browser whose picture
 * it needs, signs in, scans, and compares the dialogs and the screen's lines with what is
 * expected. Server, account and activities are shared, so a presence recorded by one test is still
 * there for the later ones.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  cameraClipOfPng,
  launchChromium,
  pressBack,
  seriousAxeViolations,
  writeFakeCamera,
} from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { addActivity, presenceCounts } from './activities';
import {
  lastDialog,
  shownScreen,
  signIn,
  stackScreens,
  topScreen,
  type Account,
} from './signed_in';
import { saveScreenshots } from './screenshots';

const pasis: Account = {
  email: 'pasis.qr@example.org',
  password: 'rahasia-qr',
  name: 'Raka Putra',
  address: 'Jl. Cempaka 2',
  level: 6,
};

/**
 * In milliseconds, the unit of Date.now(): 60 * 60 * 1000 = 3,600,000.
 */
const HOUR = 3_600_000;

/**
 * Filled in by beforeAll. If that hook fails half-way, some of these are still undefined whatever
 * their types say, which is why afterAll tests them before use.
 */
let app: AppWithServer;
let clips: string;
let openActivity: number;
let endedActivity: number;
let laterActivity: number;
/** One browser per picture in front of its camera. */
const browsers: Record<'open' | 'ended' | 'later' | 'empty', Browser | undefined> = {
  open: undefined,
  ended: undefined,
  later: undefined,
  empty: undefined,
};
/**
 * The context of the running test. Tests assign it here rather than to a local constant so that
 * afterEach can close it even when an expectation has thrown.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  app = await startAppWithReferenceServer();
  await app.register(pasis);
  // Read once, so the three periods are measured from the same instant. With a setup at 12:00 the
  // activities run 11:00 to 14:00, 08:00 to 10:00 and 14:00 to 16:00. The nearest boundary is two
  // hours ahead, so the open one stays open and the later one stays unbegun while the tests run.
  const now = Date.now();
  const open = await addActivity(app, {
    name: 'Apel Pagi',
    start: new Date(now - HOUR),
    end: new Date(now + 2 * HOUR),
  });
  const ended = await addActivity(app, {
    name: 'Apel Kemarin',
    start: new Date(now - 4 * HOUR),
    end: new Date(now - 2 * HOUR),
  });
  const later = await addActivity(app, {
    name: 'Kuliah Umum',
    start: new Date(now + 2 * HOUR),
    end: new Date(now + 4 * HOUR),
  });
  // The ids serve as keys into the result of presenceCounts, so each expectation names its
  // activity.
  openActivity = open.id;
  endedActivity = ended.id;
  laterActivity = later.id;
  clips = await mkdtemp(join(tmpdir(), 'qr-clips-'));
  // Gives each clip a directory of its own under the temporary one. The mkdir is not recursive, so
  // using a name twice would fail instead of mixing two clips.
  const clip = async (name: string, png: string) => {
    const dir = join(clips, name);
    await mkdir(dir);
    return cameraClipOfPng(png, { dir });
  };
  // A browser keeps the clip it was launched with, so showing the camera another picture takes
  // another browser, not just another context.
  browsers.open = await launchChromium({ fakeCamera: await clip('open', open.pngPath) });
  browsers.ended = await launchChromium({ fakeCamera: await clip('ended', ended.pngPath) });
  browsers.later = await launchChromium({ fakeCamera: await clip('later', later.pngPath) });
  // This clip is made without any activity's PNG. The scanner finds nothing to read in it and
  // stays open until a test closes it.
  await mkdir(join(clips, 'empty'));
  browsers.empty = await launchChromium({
    fakeCamera: await writeFakeCamera({ dir: join(clips, 'empty'), frames: 4 }),
  });
});

afterAll(async () => {
  // The browsers close first, as they play the files in the clips directory and talk to the app;
  // the directory goes last. The optional calls let a partly failed setup still release whatever
  // it had started.
  for (const browser of Object.values(browsers)) await browser?.close();
  await app?.close();
  if (clips) await rm(clips, { recursive: true, force: true });
});

afterEach(async () => {
  // Closing the context ends its pages and their camera use. Clearing the variable keeps a next
  // test that fails before making a context from closing this one again.
  await context?.close();
  context = undefined;
});

/**
 * Both lists go on growing while the page lives, as the request listener pushes into them. An
 * expectation sees the requests made up to that moment.
 */
interface Session {
  page: Page;
  presentRequests: string[];
  foreignRequests: string[];
}

/**
 * Signs in and stops at the scan screen, in front of the chosen picture, before any scan has
 * started. The context goes into the shared variable, so a test may call this once; a second call
 * would leave the first context for the browser's own closing.
 */
async function openScanScreen(camera: keyof typeof browsers): Promise<Session> {
  const browser = browsers[camera];
  if (!browser) throw new Error(`no browser for ${camera}`);
  context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  // The listener is attached before signIn makes the first navigation, so the app's initial load
  // is checked for foreign addresses too.
  const session: Session = { page, presentRequests: [], foreignRequests: [] };
  page.on('request', (request) => {
    // A blob: address the page made itself (the map engine's worker) is its own.
    const url = request.url().replace(/^blob:/, '');
    // The origin ends in a slash, as the helpers append paths straight to it, so another port that
    // merely begins with the same digits does not match. The full address is kept, so a failed
    // expectation shows what was fetched.
    if (!url.startsWith(app.origin)) session.foreignRequests.push(request.url());
    // Storing the method lets one comparison check both number and kind: ['POST'] means exactly
    // one request, and that it was a POST.
    if (request.url().endsWith('/talvoro-api/present'))
      session.presentRequests.push(request.method());
  });
  await signIn(page, app, pasis);
  await shownScreen(page).getByRole('button', { name: 'Scan QR', exact: true }).click();
  await shownScreen(page).locator('.scan-qr').waitFor();
  return session;
}

/**
 * Reads the text once, whatever it is at that moment. Wrap it in expect.poll where the text is
 * still about to change; a plain await suits a state that has already been reached.
 */
const screenText = (page: Page, selector: string) =>
  shownScreen(page).locator(selector).textContent();
const scanButton = (page: Page) => shownScreen(page).getByText('Scan', { exact: true });
/**
 * Dialogs are looked up on the whole page, not through shownScreen, and told apart by their
 * data-dialog name.
 */
const alertNamed = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);
const alertButton = (page: Page, name: string, label: string) =>
  alertNamed(page, name).getByText(label, { exact: true });

describe('QR schedule attendance against the reference server', () => {
  // Scans the open activity three times: the first question is dismissed, the second is accepted
  // and recorded, and the third, from the new menu, is refused because the presence already
  // exists.
  it('records the presence once: confirm, green line, "Absen Sukses", a new menu; the second time is refused', async () => {
    const { page, presentRequests, foreignRequests } = await openScanScreen('open');
    // The counts are zero beforehand, so the 1 found later can only come from this test's scan.
    expect(await presenceCounts(app)).toEqual({
      [openActivity]: 0,
      [endedActivity]: 0,
      [laterActivity]: 0,
    });
    await expect.poll(() => screenText(page, '.scan-qr__status')).toBe('Status : Belum Scan');
    await expect.poll(() => screenText(page, '.scan-qr__heading')).toBe('Scan Result');

    // One click is enough: the scanner opens, reads the code from the clip by itself and gives way
    // to the question.
    await scanButton(page).click();
    const confirm = alertNamed(page, 'alertsSuccessScan');
    await confirm.waitFor();
    await expect
      .poll(() => confirm.locator('.scan-alert__title').textContent())
      .toBe('Scanning Sukses');
    await expect
      .poll(() => confirm.locator('.scan-alert__text').textContent())
      .toBe('Anda ingin melakukan absensi untuk jadwal tersebut ?');
    await expect.poll(() => page.locator('[data-dialog="qrScanner"]').count()).toBe(0);
    await expect.poll(() => screenText(page, '.scan-qr__status')).toBe('Status : Sudah Scan');

    // The back key closes the question without sending anything.
    await pressBack(page);
    await expect.poll(() => confirm.count()).toBe(0);
    expect(presentRequests).toEqual([]);
    // The status tells whether a code was read, not whether a presence was sent, so dismissing the
    // question leaves it as it was.
    expect(await screenText(page, '.scan-qr__status')).toBe('Status : Sudah Scan');

    // The question is gone, so it takes a new scan to get it back.
    await scanButton(page).click();
    await alertButton(page, 'alertsSuccessScan', 'Ok').click();
    const success = alertNamed(page, 'alertsSuccessAbsen');
    await success.waitFor();
    await expect
      .poll(() => success.locator('.scan-alert__title').textContent())
      .toBe('Absen Sukses');
    // A plain count will do, since the dialog is already up; this alert has a title and no text
    // element.
    expect(await success.locator('.scan-alert__text').count()).toBe(0);
    await expect
      .poll(() => screenText(page, '.scan-qr__message'))
      .toBe('Berhasil Mengisi Presensi');
    await expect
      .poll(() => shownScreen(page).locator('.scan-qr__message').getAttribute('data-colour'))
      .toBe('green');
    // Two scans have been made by now, but only the accepted one sent a request.
    expect(presentRequests).toEqual(['POST']);
    // The server recorded it for the scanned activity, and only that one.
    expect(await presenceCounts(app)).toEqual({
      [openActivity]: 1,
      [endedActivity]: 0,
      [laterActivity]: 0,
    });

    await alertButton(page, 'alertsSuccessAbsen', 'Ok').click();
    await expect.poll(() => topScreen(page)).toBe('PageMenu');
    // Ok puts a second PageMenu on top instead of going back, so the old scan screen stays in the
    // document. From here on an unscoped selector could match covered screens, hence shownScreen.
    await expect
      .poll(() => stackScreens(page))
      .toEqual(['MyHomePage', 'PageMenu', 'page_scanQR', 'PageMenu']);

    // The same code again, from the new menu.
    await shownScreen(page).getByRole('button', { name: 'Scan QR', exact: true }).click();
    await shownScreen(page).locator('.scan-qr').waitFor();
    await scanButton(page).click();
    await alertButton(page, 'alertsSuccessScan', 'Ok').click();
    const fail = alertNamed(page, 'alertsFail');
    await fail.waitFor();
    await expect.poll(() => fail.locator('.scan-alert__title').textContent()).toBe('Absen Gagal');
    await expect
      .poll(() => fail.locator('.scan-alert__text').textContent())
      .toBe('Gagal Mengisi Presensi / Presensi Sudah Terisi');
    await expect
      .poll(() => screenText(page, '.scan-qr__message'))
      .toBe('Gagal Mengisi Presensi / Presensi Sudah Terisi');
    await expect
      .poll(() => shownScreen(page).locator('.scan-qr__message').getAttribute('data-colour'))
      .toBe('red');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'scan-qr-alert-fail');
    await alertButton(page, 'alertsFail', 'Ok').click();
    await expect.poll(() => fail.count()).toBe(0);

    // The decoder came from the app's own origin; nothing was fetched elsewhere.
    expect(foreignRequests).toEqual([]);
  });

  // Holds the request back to look at the sending state, then lets it reach the server, which
  // refuses it because the activity's end lies two hours in the past.
  it('an ended activity gives the yellow "Sesi Telah Berakhir" and "Absen Gagal"; the line shows the request under way', async () => {
    const { page } = await openScanScreen('ended');
    // The promise's executor runs at once, so release is the real resolver before the route is set
    // up. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before Ok is clicked. Without the hold, the answer could arrive before the
    // poll ever saw the sending text.
    await page.route('**/talvoro-api/present', async (route) => {
      await held;
      await route.continue();
    });
    await scanButton(page).click();
    await alertButton(page, 'alertsSuccessScan', 'Ok').click();
    const line = shownScreen(page).locator('.scan-qr__message');
    await expect.poll(() => line.textContent()).toBe('Mengirim presensi...');
    await expect.poll(() => line.getAttribute('aria-busy')).toBe('true');
    await saveScreenshots(page, 'scan-qr-sending');
    // Comes after the busy state has been checked and photographed; until this call the route
    // handler waits and no answer can come.
    release();
    await alertNamed(page, 'alertsFail').waitFor();
    await expect.poll(() => line.getAttribute('aria-busy')).toBe('false');
    await expect.poll(() => screenText(page, '.scan-qr__message')).toBe('Sesi Telah Berakhir');
    await expect
      .poll(() => shownScreen(page).locator('.scan-qr__message').getAttribute('data-colour'))
      .toBe('yellow');
    await expect
      .poll(() => alertNamed(page, 'alertsFail').locator('.scan-alert__title').textContent())
      .toBe('Absen Gagal');
    // The alert says why, not "Presensi Sudah Terisi".
    await expect
      .poll(() => alertNamed(page, 'alertsFail').locator('.scan-alert__text').textContent())
      .toBe('Kegiatan ini sudah berakhir: presensinya tidak dapat diisi lagi.');
    await saveScreenshots(page, 'scan-qr-ended');
    await alertButton(page, 'alertsFail', 'Ok').click();
    // With the dialog gone, the accessibility check and the last screenshot see the yellow line
    // uncovered.
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'scan-qr-ended-line');
  });

  it('an activity not begun yet says so, in the yellow line and the alert, and records nothing', async () => {
    const { page } = await openScanScreen('later');
    await scanButton(page).click();
    await alertButton(page, 'alertsSuccessScan', 'Ok').click();
    await alertNamed(page, 'alertsFail').waitFor({ timeout: 30_000 });
    await expect.poll(() => screenText(page, '.scan-qr__message')).toBe('Kegiatan Belum Dimulai');
    await expect
      .poll(() => shownScreen(page).locator('.scan-qr__message').getAttribute('data-colour'))
      .toBe('yellow');
    await expect
      .poll(() => alertNamed(page, 'alertsFail').locator('.scan-alert__text').textContent())
      .toBe('Kegiatan ini belum dimulai: isi presensi saat kegiatan berlangsung.');
    await saveScreenshots(page, 'scan-qr-not-begun');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Only this activity's count is compared, since the open one may already hold the presence
    // recorded by the first test.
    expect((await presenceCounts(app))[laterActivity]).toBe(0);
  });

  // Leaves the scanner both ways, one after the other, on a camera with no code to read, and then
  // leaves the screen itself.
  it('"Cancel" and the back key in the scanner change nothing and show no alert', async () => {
    const { page, presentRequests } = await openScanScreen('empty');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'scan-qr');

    await scanButton(page).click();
    const scanner = page.locator('[data-dialog="qrScanner"]');
    await scanner.waitFor();
    await expect
      .poll(() => scanner.locator('[data-scan-line]').getAttribute('data-scan-line'))
      .toBe('#ff6666');
    // The fake camera has no flash.
    expect(await scanner.getByText('Lampu Kilat').count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'qr-scanner');
    await scanner.getByText('Cancel', { exact: true }).click();
    await expect.poll(() => scanner.count()).toBe(0);
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(await screenText(page, '.scan-qr__status')).toBe('Status : Belum Scan');
    expect(await screenText(page, '.scan-qr__message')).toBe('');

    await scanButton(page).click();
    await scanner.waitFor();
    await pressBack(page);
    await expect.poll(() => scanner.count()).toBe(0);
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    // The back key took away only the scanner; the scan screen beneath it is still on top of the
    // stack.
    expect(await topScreen(page)).toBe('page_scanQR');
    expect(await screenText(page, '.scan-qr__status')).toBe('Status : Belum Scan');
    // The camera is released once the view is gone.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].some((video) => video.srcObject !== null),
        ),
      )
      .toBe(false);
    expect(presentRequests).toEqual([]);

    // The back key on the screen itself returns to the menu beneath.
    await pressBack(page);
    await expect.poll(() => topScreen(page)).toBe('PageMenu');
    await expect.poll(() => stackScreens(page)).toEqual(['MyHomePage', 'PageMenu']);
  });

  // Builds its own context because the init script must be added before the first navigation, and
  // openScanScreen already navigates while signing in.
  it('offers the flash where the camera has one, and switches it', async () => {
    const browser = browsers.empty;
    if (!browser) throw new Error('no browser');
    context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    // A camera with a torch: the fake device has none of its own.
    await page.addInitScript(() => {
      const asked: unknown[] = [];
      // Put on window so that page.evaluate can read the list later; the test process cannot reach
      // a variable of the page's script.
      (window as unknown as { torchAsked: unknown[] }).torchAsked = asked;
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      // A function rather than an arrow, because the original method needs the track as its this.
      // The real capabilities are kept and only torch is added.
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      // Records the constraints and resolves without applying them, as the fake device could not
      // switch a torch.
      MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
        asked.push(constraints);
      };
    });
    await signIn(page, app, pasis);
    await shownScreen(page).getByRole('button', { name: 'Scan QR', exact: true }).click();
    await scanButton(page).click();
    const flash = page.locator('[data-dialog="qrScanner"]').getByText('Lampu Kilat');
    await flash.click();
    await expect.poll(() => flash.getAttribute('aria-pressed')).toBe('true');
    await flash.click();
    await expect.poll(() => flash.getAttribute('aria-pressed')).toBe('false');
    // Both clicks are compared in order, on and then off. The exact match also fails on any
    // further applyConstraints call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { torchAsked: unknown[] }).torchAsked))
      .toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    await saveScreenshots(page, 'qr-scanner-flash');
    await page.locator('[data-dialog="qrScanner"]').getByText('Cancel', { exact: true }).click();
  });

  it('a refused camera leaves the screen as it was and says why', async () => {
    const browser = browsers.empty;
    if (!browser) throw new Error('no browser');
    context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Rejects with NotAllowedError, the name browsers use when the camera permission is refused.
      // The init script runs before the page's own scripts, so the app meets the replacement.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await signIn(page, app, pasis);
    await shownScreen(page).getByRole('button', { name: 'Scan QR', exact: true }).click();
    await scanButton(page).click();
    await expect
      .poll(() => lastDialog(page).textContent())
      .toBe('Izin kamera ditolak. Izinkan akses kamera untuk memindai QR Code.');
    expect(await page.locator('[data-dialog="qrScanner"]').count()).toBe(0);
    expect(await screenText(page, '.scan-qr__status')).toBe('Status : Belum Scan');
    // A click in the corner, outside the dialog, dismisses it.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(await topScreen(page)).toBe('page_scanQR');
  });
});
