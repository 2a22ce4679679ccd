/*
 * Tests the check-out reminder and the notice about a check-in left open from an earlier day, both
 * under a page clock the tests control. The first group starts on a fixed morning, checks in
 * through the forms and then jumps ahead to the times at which a reminder should or should not
 * appear. The second group sets the page two days ahead of the server and opens the check-in on
 * the server directly, so it is old as soon as the page learns of it. The server and browser are
 * shared; the context, page and account are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  grantGeolocation,
  launchChromium,
  seriousAxeViolations,
  writeFakeCamera,
} from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { attendanceOf } from './server_records';
import { dismissDialog } from './dismiss_dialog';
import { saveScreenshots } from './screenshots';
import {
  holdOpenCheckIn,
  lastDialog,
  openCheckIn,
  userIdOf,
  screenButton,
  shownScreen,
  signIn,
  stackScreens,
  topScreen,
  type Account,
} from './signed_in';

const HERE = { latitude: -6.9175, longitude: 107.6191 };
/** Monday 4 January 2027, 07:55 in Jakarta. */
const MORNING = new Date('2027-01-04T07:55:00+07:00');

let app: AppWithServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Counts up over the whole file, because the tests share one server and an address can be
 * registered there once.
 */
let accounts = 0;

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

beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    timezoneId: 'Asia/Jakarta',
  });
  // Granted before the page is made, so no permission question comes up when the reminder is
  // turned on.
  await context.grantPermissions(['notifications']);
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

async function signedIn(): Promise<Account> {
  const account: Account = {
    email: `pengingat${++accounts}@example.org`,
    password: `rahasia-${accounts}`,
    name: `Pegawai ${accounts}`,
    address: 'Jl. Kenanga 5',
    level: 6,
  };
  await app.register(account);
  await grantGeolocation(context, HERE);
  await signIn(page, app, account);
  return account;
}

const tap = (name: string) => screenButton(page, name).click();
const reminderNotice = () => page.locator('[data-dialog="checkOutReminder"]');
/**
 * One locator for both dialogs, so a count of 0 means that neither is open.
 */
const waitingDialogs = () =>
  page.locator('[data-dialog="showLoadGeo"], [data-dialog="showLoadingGetData"]');

/** Moves the page's clock to the given time of the same day in Jakarta, firing what comes due. */
async function clockTo(time: string): Promise<void> {
  // The distance is measured from the page's clock, not from the test's own. From 07:55 to 16:59
  // it is 9 hours 4 minutes, or 32,640,000 ms, less what has passed since. The date is fixed, so
  // this fits the tests that start at `MORNING`, and it can only go forward.
  const target = new Date(`2027-01-04T${time}:00+07:00`).getTime();
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(target - now);
  // A timer armed by one that just fired comes due at once: let it run too.
  await page.clock.runFor(1000);
}

/**
 * Starts on the menu and ends on the reminder's own screen; `backToMenu` leads back from there.
 */
async function turnReminderOn(): Promise<void> {
  await page.getByRole('button', { name: 'Buka Profil' }).click();
  await expect.poll(() => topScreen(page)).toBe('PageProfile');
  await tap('Pengingat Check Out');
  await expect.poll(() => topScreen(page)).toBe('PageReminder');
  const toggle = shownScreen(page).getByRole('switch', { name: 'Ingatkan check out' });
  // The switch is disabled at first, so it is waited for before it is used.
  await expect.poll(() => toggle.isEnabled()).toBe(true);
  expect(await shownScreen(page).getByLabel('Jam pengingat').inputValue()).toBe('17:00');
  await toggle.check();
  await expect
    .poll(() => shownScreen(page).getByRole('status').textContent())
    .toBe('Pengingat aktif, pukul 17:00.');
}

/**
 * Two steps, since the reminder's screen was reached through the profile.
 */
async function backToMenu(): Promise<void> {
  await tap('Kembali');
  await expect.poll(() => topScreen(page)).toBe('PageProfile');
  await tap('Kembali');
  await expect.poll(() => topScreen(page)).toBe('PageMenu');
}

async function takeSelfie(): Promise<void> {
  await tap('Selfie');
  const camera = page.locator('[data-dialog="cameraCapture"]');
  await camera.waitFor();
  // The width is undefined or 0 until the camera delivers a picture, and both keep the wait going.
  // A photo taken earlier would have nothing to show.
  await page.waitForFunction(
    () => (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
  );
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await camera.waitFor({ state: 'detached' });
  // The dialog closing is not enough: the form must show the photo before it can be saved with it.
  await shownScreen(page).getByRole('img', { name: 'Foto selfie', exact: true }).waitFor();
}

/**
 * Fills in and saves either form, which must already be opening. `result` is the full text of the
 * dialog that should follow.
 */
async function finishForm(form: 'FormCheckin' | 'FormCheckout', result: string) {
  await expect.poll(() => topScreen(page)).toBe(form);
  // The address arrives after the form opens, and a loading dialog may still cover the fields, so
  // both are waited for before typing.
  await expect.poll(() => shownScreen(page).getByLabel('Alamat').inputValue()).not.toBe('');
  await expect.poll(() => waitingDialogs().count()).toBe(0);
  // A different remark for each form, so the server's record can show that the check-out's own
  // remark was stored.
  await shownScreen(page)
    .getByLabel('Keterangan')
    .fill(form === 'FormCheckin' ? 'pagi' : 'sore');
  await takeSelfie();
  await tap('Simpan');
  await expect.poll(() => lastDialog(page).textContent(), { timeout: 60_000 }).toBe(result);
  // The profile's back arrow opened a new menu over it: the form returns to that one.
  await expect
    .poll(() => stackScreens(page))
    .toEqual(['MyHomePage', 'PageMenu', 'PageProfile', 'PageMenu']);
  await dismissDialog(page);
}

describe('the check-out reminder in the browser', () => {
  // Runs after the outer hook has made the page and before the app is loaded, so the app's timers
  // are created on this clock. Time goes on from 07:55 by itself.
  beforeEach(() => page.clock.install({ time: MORNING }));

  it('reminds at the chosen time, leads to the check-out, and is gone once checked out', async () => {
    const account = await signedIn();
    await turnReminderOn();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'reminder-settings');
    await backToMenu();

    await tap('Check In');
    await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
    await tap('CHECK IN');
    await finishForm('FormCheckin', 'Berhasil Melakukan Absensi');

    // One minute early, to show that the reminder comes at the chosen time and not merely at some
    // time in the afternoon.
    await clockTo('16:59');
    expect(await reminderNotice().count()).toBe(0);
    await clockTo('17:00');
    await expect.poll(() => reminderNotice().textContent()).toContain('Jangan lupa check out');
    // The last digit is left open because the clock runs on while the form is filled in: a
    // check-in from 07:55 to 07:59 matches.
    expect(await reminderNotice().textContent()).toContain('Anda check in pukul 07:5');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'reminder-due');

    await reminderNotice().getByRole('button', { name: 'CHECK OUT' }).click();
    await expect.poll(() => topScreen(page)).toBe('PageCheckOut');
    await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
    await tap('CHECK OUT');
    await finishForm('FormCheckout', 'Berhasil Melakukan Check Out');
    // Read from the server's own records, so the check-out is proven to have arrived there and not
    // just to be reported on screen.
    expect(attendanceOf(app, account.email)[0]).toMatchObject({ out_remark: 'sore' });

    // Past the twelve hours after the check-in: nothing is left to remind.
    await clockTo('20:30');
    expect(await reminderNotice().count()).toBe(0);
  });

  it('reminds again twelve hours after a check-in that is still open', async () => {
    await signedIn();
    await turnReminderOn();
    await shownScreen(page).getByLabel('Jam pengingat').fill('06:00');
    await expect
      .poll(() => shownScreen(page).getByRole('status').textContent())
      .toBe('Pengingat aktif, pukul 06:00.');
    await backToMenu();
    await tap('Check In');
    await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
    await tap('CHECK IN');
    await finishForm('FormCheckin', 'Berhasil Melakukan Absensi');

    // 06:00 comes only tomorrow, after the long-shift reminder: today brings that one alone.
    await clockTo('19:50');
    expect(await reminderNotice().count()).toBe(0);
    // The check-in took place shortly after 07:55, so its twelve hours end shortly after 19:55.
    // 19:50 lies before that moment, and 20:05 leaves ten minutes for the time the forms took.
    await clockTo('20:05');
    await expect
      .poll(() => reminderNotice().textContent())
      .toContain('Sudah 12 jam sejak check in');
    // "Nanti" closes the notice and leaves the user on the menu, without opening the check-out.
    await reminderNotice().getByRole('button', { name: 'Nanti' }).click();
    await expect.poll(() => reminderNotice().count()).toBe(0);
    expect(await topScreen(page)).toBe('PageMenu');
  });
});

describe('an open check-in from an earlier day', () => {
  const earlier = () => page.locator('[data-dialog="earlierCheckIn"]');
  const standing = () => shownScreen(page).locator('[data-standing]');

  // Counted from the present instead of `MORNING`, because the server dates the check-in by its
  // own clock. `clockTo` does not fit here, as it aims at a fixed day.
  beforeEach(async () => {
    // Two days after the server's clock: its record of today's check-in is of an earlier day.
    await page.clock.install({ time: Date.now() + 48 * 60 * 60 * 1000 });
  });

  // The check-in is first opened on the server, which gives its id, and then handed to the
  // signed-in page as the one this phone holds.
  async function holdingYesterdays(): Promise<void> {
    const account = await signedIn();
    const checkInId = await openCheckIn(app, await userIdOf(app, account));
    await holdOpenCheckIn(page, checkInId);
  }

  it('is named at once on the menu, and "Tutup Check In" closes it on this phone', async () => {
    await holdingYesterdays();
    // Only the shape of the date and time is checked, since both depend on when the test runs.
    await expect
      .poll(() => earlier().textContent())
      .toMatch(/^Check in \d{2}-\d{2}-\d{4} \d{2}:\d{2} belum di-check out/);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'earlier-check-in');

    // Dismissed, it comes back on the next tap on "Check In" instead of a bare refusal.
    await dismissDialog(page);
    await expect.poll(() => earlier().count()).toBe(0);
    await tap('Check In');
    await expect.poll(() => earlier().count()).toBe(1);

    await earlier().getByRole('button', { name: 'Tutup Check In' }).click();
    await expect
      .poll(() => lastDialog(page).textContent())
      .toBe('Check in di perangkat ini telah ditutup.');
    // The menu's own standing has to change too, not just the dialog: the phone no longer holds an
    // open check-in.
    await expect.poll(() => standing().textContent()).toBe('Tidak ada check in yang terbuka');
  });

  it('"Check Out Sekarang" opens the check-out road', async () => {
    await holdingYesterdays();
    // The notice is already open at this point, so its button can be tapped without going through
    // the menu.
    await earlier().getByRole('button', { name: 'Check Out Sekarang' }).click();
    await expect.poll(() => topScreen(page)).toBe('PageCheckOut');
  });
});
