/*
 * Signs in with accounts of different levels and checks what the main menu offers, how it is laid
 * out, how its clock runs and when it refuses an action. The accounts are registered once, and the
 * journey object supplies the app and the page to the tests. Each test signs in before touching
 * the menu, and buttons are looked up by name through screenButton. The last two tests are a pair:
 * the same menu without and with an open check-in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { pageSettled } from '../support';
import { setUpJourney } from './journey_fixture';
import { dismissDialog } from './dismiss_dialog';
import {
  holdOpenCheckIn,
  lastDialog,
  openCheckIn,
  screenButton,
  shownScreen,
  signIn,
  storedKeys,
  topScreen,
  userIdOf,
  type Account,
} from './signed_in';

const pasis: Account = {
  email: 'pasis@example.org',
  password: 'rahasia-pasis',
  name: 'Bima Sakti',
  address: 'Jl. Melati 3',
  level: 6,
};
/**
 * Level 5 is the one case here in which the menu has no Scan QR button; levels 6 and 10 both have
 * it.
 */
const staff: Account = {
  email: 'staff@example.org',
  password: 'rahasia-staff',
  name: 'Sari Dewi',
  address: 'Jl. Mawar 8',
  level: 5,
};
const officer: Account = {
  email: 'perwira@example.org',
  password: 'rahasia-perwira',
  name: 'Andi Wijaya',
  address: 'Jl. Anggrek 1',
  level: 10,
};

/**
 * The fixed time zone makes the clock test independent of the machine: an instant given with
 * +07:00 reads as the same hour on the page.
 */
const journey = setUpJourney({
  context: { viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Jakarta' },
});

beforeAll(async () => {
  for (const account of [pasis, staff, officer]) await journey.app.register(account);
});

/**
 * Reads journey.page on each call rather than capturing it while the file loads, so it follows the
 * page the journey currently exposes.
 */
const menuButton = (name: string) => screenButton(journey.page, name);

describe('the main menu', () => {
  it.each([
    { account: pasis, shown: true },
    { account: officer, shown: true },
    { account: staff, shown: false },
  ])('category $account.level: QR button shown $shown', async ({ account, shown }) => {
    await signIn(journey.page, journey.app, account);
    for (const name of ['Check In', 'Check Out', 'Log Aktifitas', 'Rekap Kehadiran']) {
      await expect.poll(() => menuButton(name).count()).toBe(1);
    }
    for (const name of ['Panduan', 'Profil', 'Keluar', 'Buka Profil']) {
      await expect.poll(() => menuButton(name).count()).toBe(1);
    }
    // The button and the gap exclude each other: level 6 expects one button and no gap, level 5 no
    // button and one gap. Checking both catches a layout that drops the button without filling its
    // place.
    await expect.poll(() => menuButton('Scan QR').count()).toBe(shown ? 1 : 0);
    await expect
      .poll(() => shownScreen(journey.page).locator('.menu-page__qr-gap').count())
      .toBe(shown ? 0 : 1);
  });

  it('names each small button in a caption under its picture, and each recap tile too', async () => {
    await signIn(journey.page, journey.app, staff);
    const captions = [
      ['Log Aktifitas', 'Log'],
      ['Rekap Kehadiran', 'Rekap'],
      ['Panduan', 'Panduan'],
      ['Profil', 'Profil'],
      ['Keluar', 'Keluar'],
    ];
    // The button is found by its full name while the caption may be shorter, as with "Log
    // Aktifitas" and "Log".
    for (const [button, caption] of captions) {
      const shown = menuButton(button).locator('.menu-page__caption');
      await expect.poll(() => shown.textContent()).toBe(caption);
      await expect.poll(() => shown.isVisible()).toBe(true);
    }
    await menuButton('Rekap Kehadiran').click();
    const tiles = shownScreen(journey.page).locator('.rekap-tiles__caption');
    await expect
      .poll(() => tiles.allTextContents())
      .toEqual([
        'Hadir',
        'Dinas Luar',
        'Dinas Dalam',
        'Pendidikan',
        'Sakit',
        'Cuti',
        'Terlambat',
        'Alfa',
      ]);
    // all() does not wait and returns whatever matches at that moment. The poll above has already
    // seen the eight captions in order, so the loop cannot run over an empty list.
    for (const tile of await tiles.all()) await expect.poll(() => tile.isVisible()).toBe(true);
  });

  it('in a desktop window the phone layout stands in a centred column, "CHECK IN" above the fold', async () => {
    await journey.page.setViewportSize({ width: 1280, height: 800 });
    await signIn(journey.page, journey.app, staff);
    await pageSettled(journey.page);
    const column = await journey.page.locator('.stack-host').boundingBox();
    // A 480-pixel column centred in 1280 leaves (1280 - 480) / 2 = 400 on the left, so its right
    // edge is at 880. The button checks below use these two limits.
    expect(column).toMatchObject({ x: 400, width: 480, height: 800 });
    const checkIn = await menuButton('Check In').boundingBox();
    expect(checkIn!.x).toBeGreaterThanOrEqual(400);
    expect(checkIn!.x + checkIn!.width).toBeLessThanOrEqual(880);
    expect(checkIn!.y + checkIn!.height).toBeLessThanOrEqual(800);
    const banner = await shownScreen(journey.page).locator('.menu-page__carousel').boundingBox();
    expect(banner!.width).toBeLessThanOrEqual(480);
    // A tap beside the column is a tap outside a dialog.
    await menuButton('Check Out').click();
    await expect.poll(() => journey.page.locator('[role="dialog"]').count()).toBe(1);
    // x = 100 lies left of the column, which starts at 400, so this tap hits the empty margin.
    await journey.page.mouse.click(100, 400);
    await expect.poll(() => journey.page.locator('[role="dialog"]').count()).toBe(0);
  });

  it('reads the clock in local time and redraws it every second', async () => {
    // The fake clock goes in before the app loads, so the page's dates and timers use it from the
    // start. It keeps running during sign-in, and the pause point nine seconds later leaves room
    // for that.
    await journey.page.clock.install({ time: new Date('2022-07-01T08:05:00+07:00') });
    await signIn(journey.page, journey.app, staff);
    // From here time moves only when the test moves it, however slow the machine.
    await journey.page.clock.pauseAt(new Date('2022-07-01T08:05:09+07:00'));
    const clock = shownScreen(journey.page).locator('.menu-page__clock');
    await expect.poll(() => clock.locator('.menu-page__time').textContent()).toBe('08:05:09');
    await expect
      .poll(() => clock.locator('.menu-page__date').textContent())
      .toBe('Friday, July 01 2022');
    // runFor fires the timers due within that second, so the display must move from 08:05:09 to
    // 08:05:10 by the page's own redraw.
    await journey.page.clock.runFor(1000);
    await expect.poll(() => clock.locator('.menu-page__time').textContent()).toBe('08:05:10');
  });

  it('without an open check-in, check-out warns and sign-out empties the store', async () => {
    await signIn(journey.page, journey.app, staff);
    await menuButton('Check Out').click();
    await expect
      .poll(() => lastDialog(journey.page).textContent())
      .toBe('Silahkan melakukan check in terlebih dahulu');
    await dismissDialog(journey.page);

    // Proves the store held something after sign-in; otherwise the empty list expected below would
    // show nothing.
    expect((await storedKeys(journey.page)).length).toBeGreaterThan(0);
    await menuButton('Keluar').click();
    await expect.poll(() => topScreen(journey.page)).toBe('MyHomePage');
    await expect.poll(() => storedKeys(journey.page)).toEqual([]);
    // Loading the page anew must end at the login screen, which shows that no session survived the
    // sign-out.
    await journey.page.reload();
    await journey.page.getByText('LOGIN', { exact: true }).waitFor();
    await expect.poll(() => topScreen(journey.page)).toBe('MyHomePage');
  });

  it('with an open check-in, check-in and sign-out warn and the store is kept', async () => {
    // A separate account carries the open check-in, so the shared one stays without it for other
    // tests.
    const user = { ...pasis, email: 'terbuka@example.org' };
    await journey.app.register(user);
    await signIn(journey.page, journey.app, user);
    // The arguments resolve first: the user's id, then a check-in opened for that id, whose result
    // is handed to the page.
    await holdOpenCheckIn(
      journey.page,
      await openCheckIn(journey.app, await userIdOf(journey.app, user)),
    );
    // Taken after the check-in is in place and compared as one string at the end, so a key added,
    // removed or changed by either refused action fails the test.
    const before = await journey.page.evaluate(() => JSON.stringify(localStorage));

    await menuButton('Check In').click();
    await expect
      .poll(() => lastDialog(journey.page).textContent())
      .toBe('Silahkan check out sebelum check in ulang');
    // Closes the first warning, so that the next click reaches the menu and lastDialog reads the
    // new message.
    await journey.page.mouse.click(5, 5);
    await menuButton('Keluar').click();
    await expect
      .poll(() => lastDialog(journey.page).textContent())
      .toBe('Anda harus Check Out terlebih dahulu sebelum keluar dari Akun Anda !');
    await journey.page.mouse.click(5, 5);
    expect(await topScreen(journey.page)).toBe('PageMenu');
    expect(await journey.page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
  });
});
