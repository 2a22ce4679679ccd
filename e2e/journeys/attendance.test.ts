/*
 * Drives the attendance app in Chromium against a reference server running on this machine and
 * compares what the screen says with the rows and photos the server has stored. One server, one
 * database and one browser serve all the journeys, while each journey gets its own browser
 * context, page and account. The helpers walk from the menu through the location screen to a form,
 * wait for the lookups there, and read the last dialog as the result. Some journeys put the open
 * check-in straight into the server and the page's localStorage instead of tapping through the
 * check-in, and others intercept requests to imitate a broken network or a server that has lost
 * its data.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import {
  grantGeolocation,
  launchChromium,
  pressBack,
  seriousAxeViolations,
  writeFakeCamera,
} from '../support';
import { hasExif, jpegSize } from '../support/jpeg_exif';
import { LOOKUP_WARNINGS } from '../../src/page/shared/location_screen/lookup_warnings';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { attendanceOf } from './server_records';
import { dismissDialog } from './dismiss_dialog';
import { saveScreenshots } from './screenshots';
import {
  closeCheckIn,
  holdOpenCheckIn,
  lastDialog,
  openCheckIn,
  screenButton,
  shownScreen,
  signIn,
  stackScreens,
  topScreen,
  userIdOf,
  type Account,
} from './signed_in';

/**
 * The first journey expects these numbers back as the strings "-6.9175" and "107.6191", both in
 * the form and in the stored row, so a change here has to be made there too.
 */
const HERE = { latitude: -6.9175, longitude: 107.6191 };
const SICK_MESSAGE = 'Keterangan dan Foto Surat Dokter Wajib Diisi Bila Memilih "SAKIT" !';

/**
 * The server and the browser live for the whole run; context, page and uploads are replaced before
 * each test. The helpers read these variables when they are called, so a test may put another
 * context and page in their place and go on using them.
 */
let app: AppWithServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let uploads: Request[];
/**
 * Counts on across the tests and is not reset with the page: the database outlives each test, and
 * registering an e-mail a second time makes register() throw.
 */
let accounts = 0;

beforeAll(async () => {
  app = await startAppWithReferenceServer();
  // The fake camera delivers 1920 x 1080, the size the first journey later demands of the stored
  // selfie as a minimum.
  browser = await launchChromium({
    fakeCamera: await writeFakeCamera({ width: 1920, height: 1080, frames: 2 }),
  });
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before assigning it, hence the "?.".
  // The browser goes first, so no page is left talking to a server that is shutting down;
  // app.close() then deletes the database and the photos as well.
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  // A new context starts with empty cookies and localStorage and no granted permissions, so
  // neither a session nor an open check-in passes from one test to the next. The fixed time zone
  // keeps the page's local time independent of the machine.
  context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    timezoneId: 'Asia/Jakarta',
  });
  page = await context.newPage();
  uploads = [];
  // Attached before the page loads anything, so no upload is missed. The "$" keeps out other check
  // requests, such as check/ctk with its query. The listener belongs to this page alone: one that
  // a test opens itself does not add to the list.
  page.on('request', (request) => {
    if (/talvoro-api\/check\/(in|out)$/.test(request.url())) uploads.push(request);
  });
});

afterEach(async () => {
  await context.close();
});

/** A fresh account per journey, signed in, at the given position (none: location refused). */
async function signedIn(position: typeof HERE | null = HERE): Promise<Account> {
  // The e-mail is evaluated first and raises the counter; the password and the name then read the
  // raised value. The first call thus gives pegawai1, "rahasia-1" and "Pegawai 1". Moving the
  // e-mail below the other fields would mix two numbers in one account.
  const account: Account = {
    email: `pegawai${++accounts}@example.org`,
    password: `rahasia-${accounts}`,
    name: `Pegawai ${accounts}`,
    address: 'Jl. Kenanga 5',
    level: 6,
  };
  await app.register(account);
  // With null nothing is granted, and that is how the refused-location journey gets its refusal.
  if (position) await grantGeolocation(context, position);
  await signIn(page, app, account);
  return account;
}

const screenNow = () => shownScreen(page);
const tap = (name: string) => screenButton(page, name).click();
/**
 * Matches the dialogs whose name starts with "show" and ends with "Geo", plus the loading one. The
 * callers wait for a count of zero before they touch the screen behind them.
 */
const waitingDialogs = () =>
  page.locator('[data-dialog^="show"][data-dialog$="Geo"], [data-dialog="showLoadingGetData"]');

/**
 * Works only where the app lets the user through: when the menu refuses a check-in, PageMenu stays
 * on top and the first poll times out. Several journeys end with this call for that reason, as
 * proof that no check-in is open any more.
 */
async function openLocationScreen(button: 'Check In' | 'Check Out'): Promise<void> {
  await tap(button);
  await expect
    .poll(() => topScreen(page))
    .toBe(button === 'Check In' ? 'PageCheckIn' : 'PageCheckOut');
  // The lookups can take far longer than the one second expect.poll allows by default.
  await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
}

/**
 * "Check In" is the button on the menu, "CHECK IN" the one on the location screen. The form is
 * ready once its own address lookup has filled "Alamat" and the waiting dialogs are gone; saving
 * earlier would test a half-filled form.
 */
async function openCheckInForm(): Promise<void> {
  await openLocationScreen('Check In');
  await tap('CHECK IN');
  await expect.poll(() => topScreen(page)).toBe('FormCheckin');
  await expect.poll(() => screenNow().getByLabel('Alamat').inputValue()).not.toBe('');
  await expect.poll(() => waitingDialogs().count()).toBe(0);
}

/**
 * Waits for a filled "Alamat" like the check-in form, so it cannot be used by a test that holds
 * the address lookup back.
 */
async function openCheckOutForm(): Promise<void> {
  await openLocationScreen('Check Out');
  await tap('CHECK OUT');
  await expect.poll(() => topScreen(page)).toBe('FormCheckout');
  await expect.poll(() => screenNow().getByLabel('Alamat').inputValue()).not.toBe('');
}

const cameraView = () => page.locator('[data-dialog="cameraCapture"]');

async function openCamera(button: string): Promise<void> {
  await tap(button);
  await cameraView().waitFor();
  // Polls until the value is truthy. With no video element it is undefined, and before the stream
  // has delivered its size videoWidth is 0, so the camera is not used until there is a picture to
  // take.
  await page.waitForFunction(
    () => (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
  );
}

/**
 * The name of the button depends on the form: "Selfie" becomes "Ganti Selfie" once there is a
 * photo. Waiting for the view to be detached makes sure that the next tap reaches the form.
 */
async function takePhoto(button: string): Promise<void> {
  await openCamera(button);
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await cameraView().waitFor({ state: 'detached' });
}

async function typeRemark(text: string): Promise<void> {
  await screenNow().getByLabel('Keterangan').fill(text);
}

async function chooseStatus(status: string): Promise<void> {
  await screenNow().getByLabel('Status').selectOption(status);
}

/**
 * Handed to expect.poll as a function, so the dialog is read again on each attempt and a waiting
 * dialog is simply passed over until the result replaces it.
 */
const resultText = () => lastDialog(page).textContent();

/**
 * Leaves the result dialog open; a journey that goes on from the menu has to dismiss it first.
 * Comparing the whole stack also catches a form or location screen left beneath the menu.
 */
async function expectResultOnMenu(text: string): Promise<void> {
  await expect.poll(resultText, { timeout: 60_000 }).toBe(text);
  await expect.poll(() => stackScreens(page)).toEqual(['MyHomePage', 'PageMenu']);
}

describe('checking in and out in the browser against the reference server', () => {
  it('checks in "Hadir" with remark and selfie; the server holds it; a second check-in is refused', async () => {
    const account = await signedIn();
    await openCheckInForm();
    await expect.poll(() => screenNow().getByLabel('Latitude').inputValue()).toBe('-6.9175');
    await expect.poll(() => screenNow().getByLabel('Longitude').inputValue()).toBe('107.6191');
    const address = await screenNow().getByLabel('Alamat').inputValue();
    // Asks the app's own origin for the address of the same point, so the test does not depend on
    // a fixed text for these coordinates.
    const reverse = await fetch(
      `${app.origin}reverse?format=jsonv2&lat=${HERE.latitude}&lon=${HERE.longitude}`,
    );
    expect(address).toBe(((await reverse.json()) as { display_name: string }).display_name);

    await typeRemark('Apel pagi');
    // The back key on the camera view cancels the photo and leaves the form as it was.
    await openCamera('Selfie');
    await pressBack(page);
    await cameraView().waitFor({ state: 'detached' });
    expect(await stackScreens(page)).toEqual([
      'MyHomePage',
      'PageMenu',
      'PageCheckIn',
      'FormCheckin',
    ]);
    expect(
      await screenNow().getByRole('img', { name: 'Belum ada foto selfie', exact: true }).count(),
    ).toBe(1);
    // Role names match as substrings unless "exact" is set, so without it a "Ganti Selfie" button
    // would count here as well.
    expect(await screenNow().getByRole('button', { name: 'Selfie', exact: true }).count()).toBe(1);
    expect(await screenNow().getByLabel('Keterangan').inputValue()).toBe('Apel pagi');

    await takePhoto('Selfie');
    // Here "exact" tells the photo from its placeholder: "Belum ada foto selfie" contains "foto
    // selfie", and matching ignores case.
    await screenNow().getByRole('img', { name: 'Foto selfie', exact: true }).waitFor();
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Absensi');

    const [record] = attendanceOf(app, account.email);
    // No status was chosen, so check_code 1 is what the form starts with. The other journeys get 2
    // after "Sakit" and 3 after "Izin".
    expect(record).toMatchObject({
      check_code: 1,
      in_remark: 'Apel pagi',
      geo_lat: '-6.9175',
      geo_lon: '107.6191',
      geo_address: address,
      letter_photo: null,
    });
    // in_photo is a path within the upload folder. The photo must be at least as large as the
    // camera's picture, so scaling it down before the upload would fail here.
    const jpeg = new Uint8Array(await readFile(join(app.uploadDir, String(record.in_photo))));
    const size = jpegSize(jpeg);
    expect(size.width).toBeGreaterThanOrEqual(1920);
    expect(size.height).toBeGreaterThanOrEqual(1080);
    expect(hasExif(jpeg)).toBe(false);

    await dismissDialog(page);
    // A plain tap instead of openLocationScreen(), because this check-in is refused and the menu
    // has to stay on top.
    await tap('Check In');
    await expect.poll(resultText).toBe('Silahkan check out sebelum check in ulang');
    expect(await topScreen(page)).toBe('PageMenu');
  });

  it('checks out after a "Sakit" check-in with its letter, then a new check-in is allowed', async () => {
    const account = await signedIn();
    await openCheckInForm();
    await chooseStatus('Sakit');
    await typeRemark('Demam');
    await expect
      .poll(() => screenNow().getByLabel('Surat Dokter').inputValue())
      .toBe('Belum Upload');
    await takePhoto('Surat Dokter');
    await expect
      .poll(() => screenNow().getByLabel('Surat Dokter').inputValue())
      .toBe('Sudah Upload');
    await screenNow().getByRole('button', { name: 'Ubah Surat Dokter' }).waitFor();
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Absensi');
    expect(attendanceOf(app, account.email)[0]).toMatchObject({ check_code: 2 });
    expect(attendanceOf(app, account.email)[0].letter_photo).not.toBeNull();
    await dismissDialog(page);

    await openCheckOutForm();
    expect(await screenNow().locator('.attendance-form__section').count()).toBe(0);
    // The remark of a check-out starts as a single blank. Nothing is typed over it, so the same
    // blank is expected below as out_remark.
    await expect.poll(() => screenNow().getByLabel('Keterangan').inputValue()).toBe(' ');
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Check Out');
    // out_check repeats the status of the check-in, 2 for "Sakit", and the fitness columns hold
    // "0" although no such result was entered.
    expect(attendanceOf(app, account.email)[0]).toMatchObject({
      out_check: '2',
      out_remark: ' ',
      push_up: '0',
      shuttle_run: '0',
    });
    await dismissDialog(page);
    await openLocationScreen('Check In');
  });

  it('carries the sign-in session on every request: check-in and check-out go through, another user id is refused', async () => {
    const account = await signedIn();
    // Read through the context, since an httpOnly cookie is invisible to scripts; the empty
    // document.cookie two lines on confirms that.
    const [session] = (await context.cookies()).filter((c) => c.name === 'talvoro_session');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/talvoro-api' });
    expect(await page.evaluate(() => document.cookie)).toBe('');

    await openCheckInForm();
    await chooseStatus('Sakit');
    await typeRemark('Demam');
    await takePhoto('Surat Dokter');
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Absensi');
    await dismissDialog(page);
    await openCheckOutForm();
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Check Out');
    expect(attendanceOf(app, account.email)[0]).toMatchObject({ out_check: '2' });

    expect(uploads.map((upload) => new URL(upload.url()).pathname)).toEqual([
      '/talvoro-api/check/in',
      '/talvoro-api/check/out',
    ]);
    // allHeaders() is needed because Playwright's plain headers() leaves cookies out. Comparing
    // with the value read right after the sign-in also shows that both uploads used that same
    // session.
    for (const upload of uploads)
      expect((await upload.allHeaders()).cookie).toBe(`talvoro_session=${session.value}`);
    // Runs inside the page so that the browser adds the session cookie itself. The 403 therefore
    // concerns the foreign user id and not a missing sign-in.
    const forSomeoneElse = await page.evaluate(
      async () => (await fetch('/talvoro-api/check/ctk?user=999999')).status,
    );
    expect(forSomeoneElse).toBe(403);
  });

  // "typed" maps form labels to input and "stored" maps database columns to the expected text.
  // Columns of the other kind of test must hold "0": for status 7, entering 50 and 41 gives
  // swim_length "50" and swim_time "41", while push_up stays "0".
  it.each([
    {
      status: '6',
      heading: 'Hasil SAMAPTA B',
      typed: { 'Pull Up': '12', 'Push Up': '30', 'Sit Up': '25', 'Shuttle Run (Detik)': '18.5' },
      stored: { pull_up: '12', push_up: '30', sit_up: '25', shuttle_time: '18.5', swim_time: '0' },
    },
    {
      status: '7',
      heading: 'Hasil SAMAPTA C (Berenang)',
      typed: { 'Jarak (m)': '50', 'Waktu (Detik)': '41' },
      stored: { swim_length: '50', swim_time: '41', push_up: '0', shuttle_time: '0' },
    },
  ])('checks out a check-in of status $status with its fitness results', async (row) => {
    const account = await signedIn();
    const logId = await openCheckIn(app, await userIdOf(app, account));
    // The status has to be in localStorage before the check-out form opens, as the form picks its
    // fitness section by it. It is passed as an argument because the function runs in the page and
    // cannot see "row".
    await page.evaluate(
      (status) => localStorage.setItem('CapacitorStorage.valcheck', status),
      row.status,
    );
    await holdOpenCheckIn(page, logId);

    await openCheckOutForm();
    await screenNow().getByRole('heading', { name: row.heading }).waitFor();
    for (const [label, value] of Object.entries(row.typed))
      await screenNow().getByLabel(label, { exact: true }).fill(value);
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Check Out');
    expect(attendanceOf(app, account.email)[0]).toMatchObject({
      out_check: row.status,
      run: '0',
      shuttle_run: '0',
      ...row.stored,
    });
    await dismissDialog(page);
    await openLocationScreen('Check In');
  });

  it("a check-in while the server holds an open one shows the server's warning, stores nothing and leads to that one's check-out", async () => {
    // Checked in on another phone in the morning; this browser knows nothing of it.
    const account = await signedIn();
    const openId = await openCheckIn(app, await userIdOf(app, account), undefined, 'dari HP lama');
    // A copy of the row before the attempt. Its in_time supplies the expected warning, and
    // comparing the full list with it afterwards shows that nothing was added or altered.
    const [open] = attendanceOf(app, account.email);
    await openCheckInForm();
    await typeRemark('Apel pagi');
    await takePhoto('Selfie');
    await tap('Simpan');
    await expect
      .poll(resultText, { timeout: 60_000 })
      .toBe(`Masih ada check in yang belum di-check out sejak ${String(open.in_time)}`);
    await expect
      .poll(() => page.locator('[data-dialog="showFailedLogin"] [data-kind="failure"]').count())
      .toBe(1);
    expect(await topScreen(page)).toBe('FormCheckin');
    await saveScreenshots(page, 'check-in-still-open');
    expect(attendanceOf(app, account.email)).toEqual([open]);
    // The failed attempt has taught the device the id of the server's open check-in, which is what
    // makes the check-out further down possible.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.id_check_in')))
      .toBe(String(openId));

    // Back on the menu, the open check-in is the device's own: check-in warns, check-out works.
    await dismissDialog(page);
    // Each back key waits for its screen to go: a second one sent before the first was handled is lost.
    await pressBack(page);
    await expect.poll(() => topScreen(page)).toBe('PageCheckIn');
    await pressBack(page);
    await expect.poll(() => topScreen(page)).toBe('PageMenu');
    await tap('Check In');
    await expect.poll(resultText).toBe('Silahkan check out sebelum check in ulang');
    await dismissDialog(page);
    await openCheckOutForm();
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Check Out');
    // The id and the remark are those of the other phone's check-in, so the check-out closed that
    // row and did not create one.
    expect(attendanceOf(app, account.email)[0]).toMatchObject({
      id: openId,
      in_remark: 'dari HP lama',
    });
    expect(attendanceOf(app, account.email)[0].out_day).not.toBeNull();
  });

  it('refuses on the device, with no request: no selfie, empty remark, "Sakit" without a letter, a cancelled new selfie', async () => {
    await signedIn();
    await openCheckInForm();
    // The remark is empty too at this point, yet the selfie is asked for: the app checks the
    // selfie first, then the remark, and then the letter. The steps below supply one item at a
    // time to reach each message in that order.
    await tap('Simpan');
    await expect.poll(resultText).toBe('Harap Mengupload foto selfie terlebih dahulu');
    await dismissDialog(page);

    // "Hadir" with an empty remark asks for the remark, not for a doctor's letter.
    await takePhoto('Selfie');
    await tap('Simpan');
    await expect.poll(resultText).toBe('Harap Mengisi Keterangan terlebih dahulu');
    await saveScreenshots(page, 'check-in-remark-missing');
    await dismissDialog(page);

    await typeRemark('Demam');
    await chooseStatus('Sakit');
    await tap('Simpan');
    await expect.poll(resultText).toBe(SICK_MESSAGE);
    await dismissDialog(page);

    // Opening the camera again gives up the earlier selfie. After "Batal" the placeholder is back
    // and saving is refused as it was at the start.
    await openCamera('Ganti Selfie');
    await page.getByRole('button', { name: 'Batal' }).click();
    await cameraView().waitFor({ state: 'detached' });
    expect(
      await screenNow().getByRole('img', { name: 'Belum ada foto selfie', exact: true }).count(),
    ).toBe(1);
    await tap('Simpan');
    await expect.poll(resultText).toBe('Harap Mengupload foto selfie terlebih dahulu');
    expect(uploads).toEqual([]);
    expect(await topScreen(page)).toBe('FormCheckin');
  });

  it('a letter taken under "Sakit" still goes as "photo2" after the status becomes "Izin"', async () => {
    const account = await signedIn();
    await openCheckInForm();
    await chooseStatus('Sakit');
    await takePhoto('Surat Dokter');
    await chooseStatus('Izin');
    // Only the field disappears with "Izin"; the photo taken for it stays in the form and is sent.
    await expect.poll(() => screenNow().getByLabel('Surat Dokter').count()).toBe(0);
    await typeRemark('Urusan keluarga');
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Absensi');
    const [record] = attendanceOf(app, account.email);
    // The server keeps the file part "photo2" as the letter.
    expect(record.check_code).toBe(3);
    expect(record.letter_photo).not.toBeNull();
  });

  it('with the network down "Simpan" fails and keeps everything; once it is back a retry succeeds', async () => {
    const account = await signedIn();
    await openCheckInForm();
    await typeRemark('Rapat dinas');
    await takePhoto('Selfie');
    // Only the upload is cut off. The route is added after the form has opened, and the other
    // requests still reach the server.
    await page.route('**/talvoro-api/check/in', (route) => route.abort('internetdisconnected'));
    await tap('Simpan');
    await expect.poll(resultText, { timeout: 60_000 }).toBe('Gagal, Periksa Koneksi Internet Anda');
    await dismissDialog(page);

    await chooseStatus('Sakit');
    await takePhoto('Surat Dokter');
    await tap('Simpan');
    await expect.poll(resultText, { timeout: 60_000 }).toBe(SICK_MESSAGE);
    await dismissDialog(page);
    expect(await screenNow().getByLabel('Keterangan').inputValue()).toBe('Rapat dinas');
    expect(await screenNow().getByLabel('Surat Dokter').inputValue()).toBe('Sudah Upload');
    expect(await screenNow().getByRole('img', { name: 'Foto selfie', exact: true }).count()).toBe(
      1,
    );
    expect(attendanceOf(app, account.email)).toEqual([]);

    // Must repeat the pattern given to page.route(), or the block stays in place. The retry sends
    // the kept form as it is, and the single row shows that the failed attempts stored nothing.
    await page.unroute('**/talvoro-api/check/in');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Absensi');
    expect(attendanceOf(app, account.email)).toHaveLength(1);
  });
});

describe('the way out of a stuck lookup', () => {
  it('a refused location ends the wait on the menu with our warning', async () => {
    await signedIn(null);
    await tap('Check In');
    await expect.poll(resultText, { timeout: 45_000 }).toBe(LOOKUP_WARNINGS['permission-refused']);
    await expect.poll(() => stackScreens(page)).toEqual(['MyHomePage', 'PageMenu']);
  });

  it('a form whose own address lookup fails says so at once, not only at "Simpan"', async () => {
    await signedIn();
    // Lets the location screen's lookup through and fails the form's. Failing from the start would
    // end on the menu, as the next journey shows, and the form would not open at all.
    let failing = false;
    await page.route('**/reverse**', (route) =>
      failing ? route.abort('connectionrefused') : route.continue(),
    );
    await openLocationScreen('Check In');
    failing = true;
    await tap('CHECK IN');
    await expect.poll(resultText, { timeout: 45_000 }).toBe(LOOKUP_WARNINGS['geocoder-failed']);
    await expect.poll(() => topScreen(page)).toBe('FormCheckin');
    expect(await screenNow().getByLabel('Alamat').inputValue()).toBe('');
    await saveScreenshots(page, 'check-in-form-lookup-failed');
  });

  it('a failing geocoder ends the check-in wait on the menu; the check-out lookup needs none', async () => {
    const account = await signedIn();
    await page.route('**/reverse**', (route) => route.abort('connectionrefused'));
    await tap('Check In');
    await expect.poll(resultText, { timeout: 45_000 }).toBe(LOOKUP_WARNINGS['geocoder-failed']);
    await expect.poll(() => stackScreens(page)).toEqual(['MyHomePage', 'PageMenu']);

    // The check-in is made on the server directly because the blocked geocoder rules out the way
    // through the screens. The block stays active, so reaching PageCheckOut shows that this lookup
    // does without it.
    const logId = await openCheckIn(app, await userIdOf(app, account));
    await holdOpenCheckIn(page, logId);
    await openLocationScreen('Check Out');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await expect.poll(() => stackScreens(page)).toEqual(['MyHomePage', 'PageMenu', 'PageCheckOut']);
  });
});

describe('a check-out the server cannot take', () => {
  /** An open check-in on the device that the server no longer knows (its database was restored). */
  async function holdUnknownCheckIn(status = '1'): Promise<number> {
    // As a peer answers that does not name the open check-in: the menu keeps the device's.
    await page.route('**/talvoro-api/check/ctk?*', (route) =>
      route.fulfill({ json: { meta: { code: 200 }, data: { stats: 1 } } }),
    );
    await page.evaluate(
      (stored) => localStorage.setItem('CapacitorStorage.valcheck', stored),
      status,
    );
    // Far above any id a new database hands out in these few journeys, so the server finds no such
    // check-in.
    const unknownId = 987654;
    await holdOpenCheckIn(page, unknownId);
    return unknownId;
  }

  // Gives the id as text; "0" is what the device holds once the check-in is closed.
  const storedCheckIn = () =>
    page.evaluate(() => localStorage.getItem('CapacitorStorage.id_check_in'));

  it('refused for good: "Coba Lagi" keeps the form, "Tutup Check In" closes the check-in on the device', async () => {
    // Its two dialogs are looked at as a phone draws them.
    await context.close();
    // Replaces the shared context and page, so the old context has to be closed first; afterEach
    // then closes this one. A scale factor of 2 makes the 360 x 740 view a picture of 720 x 1480
    // pixels.
    context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      timezoneId: 'Asia/Jakarta',
    });
    page = await context.newPage();
    await signedIn();
    const unknownId = await holdUnknownCheckIn();
    await openCheckOutForm();
    await takePhoto('Selfie');
    await tap('Simpan');
    // Reads just the paragraph, since the text of this whole dialog would include its two buttons.
    await expect
      .poll(() => lastDialog(page).locator('p').textContent(), { timeout: 60_000 })
      .toBe('Check out ditolak server: Check in tidak ditemukan');
    await saveScreenshots(page, 'refused-check-out');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await lastDialog(page).getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(await topScreen(page)).toBe('FormCheckout');
    expect(await storedCheckIn()).toBe(String(unknownId));

    // The form was kept, so saving again needs no new photo and brings the same refusal, this time
    // to take the other button.
    await tap('Simpan');
    await lastDialog(page).getByRole('button', { name: 'Tutup Check In' }).click();
    await expectResultOnMenu('Check in di perangkat ini telah ditutup.');
    await saveScreenshots(page, 'check-in-closed');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await expect.poll(storedCheckIn).toBe('0');
    await dismissDialog(page);
    await openLocationScreen('Check In');
  });

  it('a network failure keeps the check-in open and offers no way out', async () => {
    await signedIn();
    const unknownId = await holdUnknownCheckIn();
    await openCheckOutForm();
    await takePhoto('Selfie');
    let waitingText = '';
    // The request is held while the handler runs, so the upload dialog is still on screen to be
    // read; after the abort the failure message takes its place. innerText follows the rendered
    // whitespace, whereas textContent would return the blanks even if the page collapsed them.
    await page.route('**/talvoro-api/check/out', async (route) => {
      waitingText = await lastDialog(page).locator('.waiting-dialog__text').innerText();
      await route.abort('internetdisconnected');
    });
    await tap('Simpan');
    await expect.poll(resultText, { timeout: 60_000 }).toBe('Gagal, Periksa Koneksi Internet Anda');
    // The wait reads as written, its leading blanks kept on screen.
    expect(waitingText).toBe('   Uploading...');
    expect(await page.getByRole('button', { name: 'Tutup Check In' }).count()).toBe(0);
    expect(await storedCheckIn()).toBe(String(unknownId));
    expect(await topScreen(page)).toBe('FormCheckout');
  });

  it('shows the fitness section while the address is still being looked up', async () => {
    await signedIn();
    await holdUnknownCheckIn('5');
    await page.route('**/reverse**', () => {
      // never answered: the address lookup stays in flight
    });
    // Goes step by step instead of calling openCheckOutForm(), which would wait in vain for an
    // address. The location screen still opens, as the check-out lookup needs no geocoder.
    await openLocationScreen('Check Out');
    await tap('CHECK OUT');
    await screenNow().getByRole('heading', { name: 'Hasil SAMAPTA A' }).waitFor();
    await expect
      .poll(() => screenNow().getByLabel('Jarak Lari', { exact: true }).inputValue())
      .toBe('0');
    expect(await screenNow().getByLabel('Alamat').inputValue()).toBe('');
  });
});

describe('a phone shared by two users', () => {
  it("the next user's log shows their own check-out place, not the previous user's", async () => {
    const first = await signedIn();
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.valcheck', '1'));
    await holdOpenCheckIn(page, await openCheckIn(app, await userIdOf(app, first)));
    await openCheckOutForm();
    // Not empty, because openCheckOutForm() waits for that. The last assertion depends on it:
    // every text contains the empty string.
    const firstAddress = await screenNow().getByLabel('Alamat').inputValue();
    await takePhoto('Selfie');
    await tap('Simpan');
    await expectResultOnMenu('Berhasil Melakukan Check Out');
    await dismissDialog(page);
    await tap('Keluar');
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');

    // Shares all but the e-mail with the first user; the raised counter keeps that one unique in
    // the database.
    const next: Account = { ...first, email: `berikutnya${++accounts}@example.org` };
    await app.register(next);
    const nextId = await userIdOf(app, next);
    // The inner call runs first and supplies the id to close, so the next user has one finished
    // entry without having used this browser.
    await closeCheckIn(app, nextId, await openCheckIn(app, nextId));
    // Signed in on the same run of the app: no reload clears its memory.
    await screenNow().getByLabel('E-mail', { exact: true }).fill(next.email);
    await screenNow().getByLabel('Password', { exact: true }).fill(next.password);
    await screenNow().getByText('LOGIN', { exact: true }).click();
    await expect.poll(() => topScreen(page)).toBe('PageMenu');
    await tap('Log Aktifitas');
    await expect.poll(() => topScreen(page)).toBe('PageLog');
    const card = screenNow().locator('.log-page__entry').first();
    await expect.poll(() => card.textContent()).toContain('Jl. Pulang, Bekasi');
    // Longitude comes first here. Both numbers differ from HERE, so a place left over from the
    // first user's check-out could not pass for this one.
    expect(await card.textContent()).toContain('106.9 , -6.3');
    expect(await card.textContent()).not.toContain(firstAddress);
  });
});
