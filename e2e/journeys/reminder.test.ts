import { beforeEach, describe, expect, it } from 'vitest';
import { grantGeolocation, seriousAxeViolations, writeFakeCamera } from '../support';
import { setUpJourney } from './journey_fixture';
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

const journey = setUpJourney({
  chromium: async () => ({
    fakeCamera: await writeFakeCamera({ width: 640, height: 480, frames: 2 }),
  }),
  context: {
    viewport: { width: 360, height: 740 },
    timezoneId: 'Asia/Jakarta',
    permissions: ['notifications'],
  },
});
let accounts = 0;

async function signedIn(): Promise<Account> {
  const account: Account = {
    email: `pengingat${++accounts}@example.org`,
    password: `rahasia-${accounts}`,
    name: `Pegawai ${accounts}`,
    address: 'Jl. Kenanga 5',
    level: 6,
  };
  await journey.app.register(account);
  await grantGeolocation(journey.context, HERE);
  await signIn(journey.page, journey.app, account);
  return account;
}

const tap = (name: string) => screenButton(journey.page, name).click();
const reminderNotice = () => journey.page.locator('[data-dialog="checkOutReminder"]');
const waitingDialogs = () =>
  journey.page.locator('[data-dialog="showLoadGeo"], [data-dialog="showLoadingGetData"]');

/** Moves the page's clock to the given time of the same day in Jakarta, firing what comes due. */
async function clockTo(time: string): Promise<void> {
  const target = new Date(`2027-01-04T${time}:00+07:00`).getTime();
  const now = await journey.page.evaluate(() => Date.now());
  await journey.page.clock.fastForward(target - now);
  // A timer armed by one that just fired comes due at once: let it run too.
  await journey.page.clock.runFor(1000);
}

async function turnReminderOn(): Promise<void> {
  await journey.page.getByRole('button', { name: 'Buka Profil' }).click();
  await expect.poll(() => topScreen(journey.page)).toBe('PageProfile');
  await tap('Pengingat Check Out');
  await expect.poll(() => topScreen(journey.page)).toBe('PageReminder');
  const toggle = shownScreen(journey.page).getByRole('switch', { name: 'Ingatkan check out' });
  await expect.poll(() => toggle.isEnabled()).toBe(true);
  expect(await shownScreen(journey.page).getByLabel('Jam pengingat').inputValue()).toBe('17:00');
  await toggle.check();
  await expect
    .poll(() => shownScreen(journey.page).getByRole('status').textContent())
    .toBe('Pengingat aktif, pukul 17:00.');
}

async function backToMenu(): Promise<void> {
  await tap('Kembali');
  await expect.poll(() => topScreen(journey.page)).toBe('PageProfile');
  await tap('Kembali');
  await expect.poll(() => topScreen(journey.page)).toBe('PageMenu');
}

async function takeSelfie(): Promise<void> {
  await tap('Selfie');
  const camera = journey.page.locator('[data-dialog="cameraCapture"]');
  await camera.waitFor();
  await journey.page.waitForFunction(
    () => (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
  );
  await journey.page.getByRole('button', { name: 'Ambil Foto' }).click();
  await camera.waitFor({ state: 'detached' });
  await shownScreen(journey.page).getByRole('img', { name: 'Foto selfie', exact: true }).waitFor();
}

async function finishForm(form: 'FormCheckin' | 'FormCheckout', result: string) {
  await expect.poll(() => topScreen(journey.page)).toBe(form);
  await expect.poll(() => shownScreen(journey.page).getByLabel('Alamat').inputValue()).not.toBe('');
  await expect.poll(() => waitingDialogs().count()).toBe(0);
  await shownScreen(journey.page)
    .getByLabel('Keterangan')
    .fill(form === 'FormCheckin' ? 'pagi' : 'sore');
  await takeSelfie();
  await tap('Simpan');
  await expect.poll(() => lastDialog(journey.page).textContent(), { timeout: 60_000 }).toBe(result);
  // The profile's back arrow opened a new menu over it: the form returns to that one.
  await expect
    .poll(() => stackScreens(journey.page))
    .toEqual(['MyHomePage', 'PageMenu', 'PageProfile', 'PageMenu']);
  await dismissDialog(journey.page);
}

describe('the check-out reminder in the browser', () => {
  beforeEach(() => journey.page.clock.install({ time: MORNING }));

  it('reminds at the chosen time, leads to the check-out, and is gone once checked out', async () => {
    const account = await signedIn();
    await turnReminderOn();
    expect(await seriousAxeViolations(journey.page)).toEqual([]);
    await saveScreenshots(journey.page, 'reminder-settings');
    await backToMenu();

    await tap('Check In');
    await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
    await tap('CHECK IN');
    await finishForm('FormCheckin', 'Berhasil Melakukan Absensi');

    await clockTo('16:59');
    expect(await reminderNotice().count()).toBe(0);
    await clockTo('17:00');
    await expect.poll(() => reminderNotice().textContent()).toContain('Jangan lupa check out');
    expect(await reminderNotice().textContent()).toContain('Anda check in pukul 07:5');
    expect(await seriousAxeViolations(journey.page)).toEqual([]);
    await saveScreenshots(journey.page, 'reminder-due');

    await reminderNotice().getByRole('button', { name: 'CHECK OUT' }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageCheckOut');
    await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
    await tap('CHECK OUT');
    await finishForm('FormCheckout', 'Berhasil Melakukan Check Out');
    expect(attendanceOf(journey.app, account.email)[0]).toMatchObject({ out_remark: 'sore' });

    // Past the twelve hours after the check-in: nothing is left to remind.
    await clockTo('20:30');
    expect(await reminderNotice().count()).toBe(0);
  });

  it('reminds again twelve hours after a check-in that is still open', async () => {
    await signedIn();
    await turnReminderOn();
    await shownScreen(journey.page).getByLabel('Jam pengingat').fill('06:00');
    await expect
      .poll(() => shownScreen(journey.page).getByRole('status').textContent())
      .toBe('Pengingat aktif, pukul 06:00.');
    await backToMenu();
    await tap('Check In');
    await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
    await tap('CHECK IN');
    await finishForm('FormCheckin', 'Berhasil Melakukan Absensi');

    // 06:00 comes only tomorrow, after the long-shift reminder: today brings that one alone.
    await clockTo('19:50');
    expect(await reminderNotice().count()).toBe(0);
    await clockTo('20:05');
    await expect
      .poll(() => reminderNotice().textContent())
      .toContain('Sudah 12 jam sejak check in');
    await reminderNotice().getByRole('button', { name: 'Nanti' }).click();
    await expect.poll(() => reminderNotice().count()).toBe(0);
    expect(await topScreen(journey.page)).toBe('PageMenu');
  });
});

describe('an open check-in from an earlier day', () => {
  const earlier = () => journey.page.locator('[data-dialog="earlierCheckIn"]');
  const standing = () => shownScreen(journey.page).locator('[data-standing]');

  beforeEach(async () => {
    // Two days after the server's clock: its record of today's check-in is of an earlier day.
    await journey.page.clock.install({ time: Date.now() + 48 * 60 * 60 * 1000 });
  });

  async function holdingYesterdays(): Promise<void> {
    const account = await signedIn();
    const checkInId = await openCheckIn(journey.app, await userIdOf(journey.app, account));
    await holdOpenCheckIn(journey.page, checkInId);
  }

  it('is named at once on the menu, and "Tutup Check In" closes it on this phone', async () => {
    await holdingYesterdays();
    await expect
      .poll(() => earlier().textContent())
      .toMatch(/^Check in \d{2}-\d{2}-\d{4} \d{2}:\d{2} belum di-check out/);
    expect(await seriousAxeViolations(journey.page)).toEqual([]);
    await saveScreenshots(journey.page, 'earlier-check-in');

    // Dismissed, it comes back on the next tap on "Check In" instead of a bare refusal.
    await dismissDialog(journey.page);
    await expect.poll(() => earlier().count()).toBe(0);
    await tap('Check In');
    await expect.poll(() => earlier().count()).toBe(1);

    await earlier().getByRole('button', { name: 'Tutup Check In' }).click();
    await expect
      .poll(() => lastDialog(journey.page).textContent())
      .toBe('Check in di perangkat ini telah ditutup.');
    await expect.poll(() => standing().textContent()).toBe('Tidak ada check in yang terbuka');
  });

  it('"Check Out Sekarang" opens the check-out road', async () => {
    await holdingYesterdays();
    await earlier().getByRole('button', { name: 'Check Out Sekarang' }).click();
    await expect.poll(() => topScreen(journey.page)).toBe('PageCheckOut');
  });
});
