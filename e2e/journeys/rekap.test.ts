/*
 * Checks the attendance recap in the browser against a running reference server: its zeros before
 * the first answer, its figures afterwards, the date range it sends and what is left on screen
 * when the server is gone. One account with one late check-in is prepared for the whole file,
 * while each test gets its own browser context and signs in again. The tests share the server, and
 * the last one stops it, so their order matters. Requests are stalled with a promise wherever the
 * state before the answer has to be seen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, pressBack, seriousAxeViolations } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import {
  openCheckIn,
  shownScreen,
  signIn,
  stackScreens,
  topScreen,
  userIdOf,
  type Account,
} from './signed_in';
import { saveScreenshots } from './screenshots';

const staff: Account = {
  email: 'rekap@example.org',
  password: 'rahasia-rekap',
  name: 'Wulan Sari',
  address: 'Jl. Dahlia 4',
  level: 5,
};

let app: AppWithServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Every check-in of the day counts as late, so the open one has status 7.
  app = await startAppWithReferenceServer({ env: { WORK_START_TIME: '00:00' } });
  await app.register(staff);
  // The remark "macet" comes back in the recap's subtitle, which the tests compare word for word.
  await openCheckIn(app, await userIdOf(app, staff), undefined, 'macet');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

// A new context starts without a stored session, so no test inherits the sign-in or the clock of
// the one before.
beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Jakarta',
  });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

/**
 * The two dates have known types; the counts are reached by key and stay `unknown` until a test
 * casts them.
 */
interface RecapData {
  str_date: string;
  end_date: string;
  [count: string]: unknown;
}

/**
 * In the order of the tiles on screen, since the counts are compared by position: 0 is "hadir", 6
 * is "terlambat", 7 is "alfa".
 */
const TILE_KEYS = [
  'hadir',
  'dinas_luar',
  'dinas_dalam',
  'pendidikan',
  'sakit',
  'cuti',
  'terlambat',
  'alfa',
];

/**
 * Returns the texts as shown, so the expected values must be strings: '1', not 1.
 */
const tileCounts = () =>
  shownScreen(page)
    .locator('.rekap-tiles__count')
    .evaluateAll((counts) => counts.map((count) => count.textContent));
const percent = () => shownScreen(page).locator('[data-figure="percent"]').textContent();
const lastTitle = () => shownScreen(page).locator('.rekap__last-title').textContent();
const lastSubtitle = () => shownScreen(page).locator('.rekap__last-subtitle').textContent();

/**
 * Call it before the tap that sends the request: it sees just the responses that arrive after the
 * call. The promise is kept and awaited later, once the tap or the release has happened.
 */
function recapAnswer(): Promise<RecapData> {
  return page
    .waitForResponse((response) => response.url().endsWith('/talvoro-api/rekap/kehadiran'))
    .then(async (response) => ((await response.json()) as { data: RecapData }).data);
}

/**
 * Returns when the screen is there, which can be before its opening answer has arrived.
 */
async function openRecap(): Promise<void> {
  await signIn(page, app, staff);
  await shownScreen(page).getByRole('button', { name: 'Rekap Kehadiran', exact: true }).click();
  await shownScreen(page).locator('.rekap').waitFor();
}

/**
 * Clicks a day of May 2022, so the page's clock must stand in that month for the picker to open on
 * it. "Done" confirms the day, and the picker has to be gone before the next field can be tapped.
 */
async function pick(field: string, day: number): Promise<void> {
  await shownScreen(page).getByLabel(field, { exact: true }).click();
  const picker = page.locator('[data-dialog="datePicker"]');
  await picker
    .locator(`.calendar-day[data-day="${day}"][data-month="5"][data-year="2022"]`)
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => picker.count()).toBe(0);
}

describe('the recap against the reference server', () => {
  it("shows zeros until the opening answer, then the server's figures and the late check-in", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // In place before the sign-in, so the opening request cannot get through before the zeros have
    // been read.
    await page.route('**/talvoro-api/rekap/kehadiran', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, app, staff);
    const answered = recapAnswer();
    await shownScreen(page).getByRole('button', { name: 'Rekap Kehadiran', exact: true }).click();
    await shownScreen(page).locator('.rekap').waitFor();
    await expect.poll(tileCounts).toEqual(Array(8).fill('0'));
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n0.0 %');
    await expect.poll(lastTitle).toBe('Belum Check In');
    await expect.poll(lastSubtitle).toBe('-');
    await expect
      .poll(() => shownScreen(page).locator('.rekap__name').textContent())
      .toBe(staff.name);

    release();
    const data = await answered;
    // Each key holds a list whose first row carries the count; it is turned into text to match the
    // tiles.
    const expected = TILE_KEYS.map((key) =>
      String((data[key] as { data_cnt: number }[])[0].data_cnt),
    );
    await expect.poll(tileCounts).toEqual(expected);
    // The single check-in counts both as present and as late. Without these two lines, a server
    // and a page that both said zero would pass.
    expect(expected[0]).toBe('1');
    expect(expected[6]).toBe('1');
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n100.0 %');
    await expect.poll(lastTitle).toMatch(/^Last Check In : \d\d:\d\d:\d\d$/);
    await expect.poll(lastSubtitle).toBe('Keterangan : Terlambat (macet ) ');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'rekap');

    // The back key and the back arrow each open a new menu; the avatar opens the profile.
    await pressBack(page);
    await expect.poll(() => topScreen(page)).toBe('PageMenu');
    // Going back puts a new menu on top instead of removing the recap, which therefore stays in
    // the stack below it.
    await expect
      .poll(() => stackScreens(page))
      .toEqual(['MyHomePage', 'PageMenu', 'PageRekap', 'PageMenu']);
    await shownScreen(page).getByRole('button', { name: 'Rekap Kehadiran', exact: true }).click();
    await shownScreen(page).getByRole('button', { name: 'Kembali ke menu' }).click();
    await expect.poll(() => topScreen(page)).toBe('PageMenu');
    await shownScreen(page).getByRole('button', { name: 'Rekap Kehadiran', exact: true }).click();
    await shownScreen(page).getByRole('button', { name: 'Profil', exact: true }).click();
    await expect.poll(() => topScreen(page)).toBe('PageProfile');
  });

  it('sends the days chosen in the pickers, which the server reads as 1 to 31 May 2022', async () => {
    // Set before the app loads, so the pickers open on May 2022. Only the date stands still;
    // timers go on running.
    await page.clock.setFixedTime(new Date('2022-05-20T09:00:00+07:00'));
    await openRecap();
    await pick('Tanggal Mulai', 1);
    await pick('Tanggal Akhir', 31);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the waiting dialog open long enough to read it and to try the back key on it.
    await page.route('**/talvoro-api/rekap/kehadiran', async (route) => {
      await held;
      await route.continue();
    });
    const answered = recapAnswer();
    await shownScreen(page).getByText('Filter').click();
    await expect
      .poll(() => page.locator('[data-dialog="showAlertDialog"]').textContent())
      .toBe('   Mengambil Data...');
    // The back key does not close it.
    await pressBack(page);
    expect(await page.locator('[data-dialog="showAlertDialog"]').count()).toBe(1);
    release();
    const data = await answered;
    // The answer repeats the range as the server understood it, which shows that neither day
    // slipped through a time zone.
    expect([data.str_date, data.end_date]).toEqual(['2022-05-01', '2022-05-31']);
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    // The account is newer than May 2022: no day of that range counts.
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n0.0 %');
  });

  it('a filter that fails after a good one says so and zeroes only "HADIR", "alfa" and the percentage', async () => {
    await openRecap();
    // The opening answer must be in first; otherwise `recapAnswer` below could catch that one
    // instead of the filter's.
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n100.0 %');
    const answered = recapAnswer();
    await shownScreen(page).getByText('Filter').click();
    await answered;
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    const before = await tileCounts();
    const title = await lastTitle();

    // The server stays down from here on, so a test that needs it has to come before this one.
    await app.stop();
    await shownScreen(page).getByText('Filter').click();
    // The wait closes, and the user is told the server could not be reached.
    await expect
      .poll(() => page.locator('[role="dialog"]').textContent())
      .toBe('Gagal Koneksi Ke Server !');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(1);
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n0.0 %');
    expect(before[6]).toBe('1');
    // `slice(1, 7)` keeps positions 1 to 6, "dinas_luar" to "terlambat"; the first and last tiles
    // become '0'. The check on `before[6]` makes sure that at least one kept tile was not zero to
    // begin with.
    await expect.poll(tileCounts).toEqual(['0', ...before.slice(1, 7), '0']);
    expect(await lastTitle()).toBe(title);
    expect(await lastSubtitle()).toBe('Keterangan : Terlambat (macet ) ');
  });
});
