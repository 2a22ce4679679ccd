/*
 * Walks through registration, profile, logout, screen stack and activity log in a real browser
 * against a reference server. The server and browser live for the whole run, and each test gets a
 * fresh context, so no sign-in or stored value passes from one to the next. Server records do
 * persist, which is why tests that change an account or need their own entries register one under
 * another e-mail. Results are checked on the screen, in the stack of screens, in local storage and
 * in the server's record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchChromium, pressBack } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { dismissDialog } from './dismiss_dialog';
import { saveScreenshots } from './screenshots';
import {
  closeCheckIn,
  holdOpenCheckIn,
  lastDialog,
  openCheckIn,
  screenButton,
  serverUser,
  shownScreen,
  signIn,
  stackScreens,
  storedKeys,
  topScreen,
  userIdOf,
  type Account,
} from './signed_in';

let app: AppWithServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Registered once and shared, so tests leave its server record as it is. Those that edit a profile
 * or open a check-in spread it into a copy with its own e-mail.
 */
const member: Account = {
  email: 'anggota@example.org',
  password: 'rahasia-anggota',
  name: 'Rina Kartika',
  address: 'Jl. Cempaka 12',
  level: 2,
};

beforeAll(async () => {
  // The log button's journey waits for the diagnostic line of the fetch's status.
  app = await startAppWithReferenceServer({ debugLog: true });
  // Has to come before the tests: several sign in with this account, and one relies on its e-mail
  // being taken.
  await app.register(member);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  // A new context has empty local storage, so every test starts signed out.
  context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

/**
 * A function, not a constant, because `page` is replaced before each test and the shown screen
 * changes during it.
 */
const screen = () => shownScreen(page);
const button = (name: string) => screenButton(page, name);
/**
 * Without `exact`, label matching takes substrings and ignores case, so "Password" could also
 * match a longer label that contains the word.
 */
const field = (name: string) => screen().getByLabel(name, { exact: true });
/**
 * Counts over the whole page, not within the shown screen, so a second dialog would be noticed.
 */
const dialogCount = () => page.locator('[role="dialog"]').count();

async function openRegistration(): Promise<void> {
  await page.goto(app.origin);
  await page.getByText('REGISTER', { exact: true }).click();
  await screen().locator('.register-page').waitFor();
}

/**
 * The account's level is not typed anywhere; the user type picked from the list stands for it.
 */
async function fillRegistration(account: Account, type: string): Promise<void> {
  await field('E-mail').fill(account.email);
  await field('Password').fill(account.password);
  await field('Nama').fill(account.name);
  await screen().getByLabel('Jenis User').selectOption(type);
  await field('Address').fill(account.address);
}

/**
 * Reads the account as the server holds it, to check what was really saved and not what the screen
 * shows. The level may come as a string or a number, so callers compare it as text.
 */
const serverRecord = (account: Account) =>
  serverUser<{ name: string; address: string; level_user: string | number }>(app, account);

describe('registration', () => {
  // `qr` is the expected number of "Scan QR" buttons, and the gap that takes its place is expected
  // 1 - qr times: 1 button and 0 gaps for Pasis, 0 buttons and 1 gap for Staff.
  it.each([
    { type: 'Pasis', level: 6, qr: 1 },
    { type: 'Staff', level: 5, qr: 0 },
  ])('registers a "$type" user who then sees the matching menu', async ({ type, level, qr }) => {
    const account: Account = {
      email: `${type.toLowerCase()}@example.org`,
      password: `sandi ${type}`,
      name: `Pengguna ${type}`,
      address: 'Jl. Baru 1',
      level,
    };
    await openRegistration();
    await fillRegistration(account, type);
    await button('REGISTRASI').click();
    await expect.poll(() => lastDialog(page).textContent()).toBe('Registrasi Berhasil');
    // The app returns to the login by itself while the success dialog is still open, so the stack
    // is checked before the dialog is dismissed.
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');
    expect(String((await serverRecord(account)).level_user)).toBe(String(level));
    await dismissDialog(page);

    await field('E-mail').fill(account.email);
    await field('Password').fill(account.password);
    await button('LOGIN').click();
    await screen().locator('.menu-page').waitFor();
    await expect.poll(() => button('Check In').count()).toBe(1);
    await expect.poll(() => button('Scan QR').count()).toBe(qr);
    await expect.poll(() => screen().locator('.menu-page__qr-gap').count()).toBe(1 - qr);
  });

  it('refuses an empty e-mail or password on the device, without a request', async () => {
    const sent: string[] = [];
    // Listens before the form opens, so no registration request can slip by unnoticed.
    page.on('request', (request) => {
      if (request.url().includes('auth/register')) sent.push(request.url());
    });
    await openRegistration();
    await field('Password').fill('apa saja');
    await button('REGISTRASI').click();
    await expect.poll(() => lastDialog(page).textContent()).toBe('Silahkan Lengkapi Data');
    // The old dialog must go first, or the next check for the same text would pass on it without a
    // new refusal.
    await dismissDialog(page);
    await field('E-mail').fill('baru@example.org');
    await field('Password').fill('');
    await button('REGISTRASI').click();
    await expect.poll(() => lastDialog(page).textContent()).toBe('Silahkan Lengkapi Data');
    // Looked at last, when both refusals have appeared: once with an empty e-mail, once with an
    // empty password.
    expect(sent).toEqual([]);
  });

  it('refuses an e-mail of the wrong form on the device with "Alamat e-mail tidak valid", keeping the fields', async () => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('auth/register')) sent.push(request.url());
    });
    await openRegistration();
    await fillRegistration({ ...member, email: 'budi.example.org' }, 'Staff');
    // Three different faults: no @ sign, a domain without a dot, and a space before the @.
    for (const email of ['budi.example.org', 'budi@example', 'budi @example.org']) {
      await field('E-mail').fill(email);
      await button('REGISTRASI').click();
      await expect.poll(() => lastDialog(page).textContent()).toBe('Alamat e-mail tidak valid');
      await dismissDialog(page);
      // The refused text must stay as typed, including the space, so the user can correct it.
      expect(await field('E-mail').inputValue()).toBe(email);
    }
    expect(await field('Nama').inputValue()).toBe(member.name);
    expect(sent).toEqual([]);
  });

  it('only a taken e-mail says "Email Ini Sudah Digunakan"; no answer, a failing server or a page says to check the connection; every field stays', async () => {
    // Shares just the e-mail with the registered member, so the refusal can come from nothing
    // else.
    const taken = { ...member, password: 'lain', name: 'Orang Lain', address: 'Jl. Lain' };
    await openRegistration();
    await fillRegistration(taken, 'Staff');
    await button('REGISTRASI').click();
    // This first answer comes from the reference server itself; the routes below take over for the
    // later presses.
    await expect.poll(() => lastDialog(page).textContent()).toBe('Email Ini Sudah Digunakan');
    await dismissDialog(page);

    // Each entry pairs a reason, shown when the check fails, with the answer to give. The 503
    // carries "500" as its error and the proxy page has status 200, so the test fails if the app
    // judges by that error text or by the HTTP status alone.
    const answers: [string, Parameters<Route['fulfill']>[0] | 'unreachable'][] = [
      ['unreachable', 'unreachable'],
      [
        'a busy server, whose "error" is "500" too',
        { status: 503, json: { meta: { code: 503, error: '500', message: 'sibuk' }, data: null } },
      ],
      ['a proxy page', { status: 200, contentType: 'text/html', body: '<html>Portal</html>' }],
    ];
    for (const [why, answer] of answers) {
      // Takes off the handler of the round before, so one answer is in force at a time. In the
      // first round there is nothing to remove.
      await page.unroute('**/auth/register');
      await page.route('**/auth/register', (route) =>
        answer === 'unreachable' ? route.abort('connectionrefused') : route.fulfill(answer),
      );
      await button('REGISTRASI').click();
      await expect
        .poll(() => lastDialog(page).textContent(), { message: why })
        .toBe('Gagal, Periksa Koneksi Internet Anda');
      // Taken before the dialog is dismissed, so the picture shows the message.
      if (answer === 'unreachable') await saveScreenshots(page, 'register-unreachable');
      await dismissDialog(page);
    }
    // After one refusal and three failed attempts the fields must still hold what was typed at the
    // start.
    for (const [name, value] of [
      ['E-mail', taken.email],
      ['Password', taken.password],
      ['Nama', taken.name],
      ['Address', taken.address],
    ]) {
      expect(await field(name).inputValue()).toBe(value);
    }
    expect(await screen().getByLabel('Jenis User').inputValue()).toBe('Staff');
  });

  it('back and reopen shows the texts typed before, the password hidden and "-- Jenis User --"', async () => {
    await openRegistration();
    await fillRegistration({ ...member, email: 'ingat@example.org' }, 'Pasis');
    // Shows the password on purpose, so the check after reopening can tell that it was hidden
    // again and not just left alone.
    await button('Tampilkan password').click();
    await expect.poll(() => field('Password').getAttribute('type')).toBe('text');
    await pressBack(page);
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');

    await page.getByText('REGISTER', { exact: true }).click();
    await screen().locator('.register-page').waitFor();
    await expect.poll(() => field('E-mail').inputValue()).toBe('ingat@example.org');
    await expect.poll(() => field('Password').inputValue()).toBe(member.password);
    await expect.poll(() => field('Password').getAttribute('type')).toBe('password');
    await expect.poll(() => field('Nama').inputValue()).toBe(member.name);
    await expect.poll(() => field('Address').inputValue()).toBe(member.address);
    const select = screen().getByLabel('Jenis User');
    // "Pasis" was chosen before going back, so the placeholder here proves that the choice, unlike
    // the texts, is dropped.
    await expect.poll(() => select.inputValue()).toBe('-- Jenis User --');
    await expect
      .poll(() => select.locator('option').allTextContents())
      .toEqual(['-- Jenis User --', 'Dosen / Patun', 'Pasis', 'Staff']);
  });
});

describe('profile and edit profile', () => {
  it('saves a new name and address: a new profile under "Data Berhasil Diperbaharui"', async () => {
    const account = { ...member, email: 'ubah@example.org' };
    await app.register(account);
    await signIn(page, app, account);
    await button('Profil').click();
    await screen().locator('.profile-page').waitFor();
    // textContent ignores CSS, so the capitals are in the text itself and not a matter of styling.
    await expect
      .poll(() => screen().locator('.profile-page__name').textContent())
      .toBe('RINA KARTIKA');
    await button('Atur Akun').click();
    await screen().locator('.setting-page').waitFor();
    await expect.poll(() => field('E-mail').inputValue()).toBe(account.email);
    // The presence of the attribute is what counts: getAttribute gives null when the field is not
    // read-only.
    await expect.poll(() => field('E-mail').getAttribute('readonly')).not.toBeNull();

    await field('Name').fill('rina kartika sari');
    await field('Address').fill('Jl. Dahlia 7');
    await button('Simpan').click();
    await expect.poll(() => lastDialog(page).textContent()).toBe('Data Berhasil Diperbaharui');
    // Saving puts a new profile on top and leaves the settings screen and the old profile below
    // it, so the stack grows from four entries to five.
    await expect
      .poll(() => stackScreens(page))
      .toEqual(['MyHomePage', 'PageMenu', 'PageProfile', 'PageSetting', 'PageProfile']);
    await expect
      .poll(() => screen().locator('.profile-page__name').textContent())
      .toBe('RINA KARTIKA SARI');
    await expect.poll(() => screen().getByText('Jl. Dahlia 7', { exact: true }).count()).toBe(1);
    // The server keeps the name in lower case as typed; the capitals exist on the profile screen
    // alone.
    const held = await serverRecord(account);
    expect([held.name, held.address]).toEqual(['rina kartika sari', 'Jl. Dahlia 7']);
  });

  it('a failed save warns and keeps the typed values; edits left by the back arrow are gone next time', async () => {
    const account = { ...member, email: 'gagal@example.org' };
    await app.register(account);
    await signIn(page, app, account);
    await button('Profil').click();
    await button('Atur Akun').click();
    await screen().locator('.setting-page').waitFor();
    // Blocks the update request and nothing else, so the sign-in before it and the other requests
    // of the screens go through.
    await page.route('**/profile/update', (route) => route.abort('connectionrefused'));
    await field('Name').fill('Nama Gagal');
    await field('Address').fill('Alamat Gagal');
    await button('Simpan').click();
    await expect.poll(() => lastDialog(page).textContent()).toBe('Gagal Koneksi Ke Server !');
    await dismissDialog(page);
    expect(await field('Name').inputValue()).toBe('Nama Gagal');
    expect(await field('Address').inputValue()).toBe('Alamat Gagal');

    await button('Kembali').click();
    await expect.poll(() => topScreen(page)).toBe('PageProfile');
    await button('Atur Akun').click();
    await screen().locator('.setting-page').waitFor();
    // The form starts again from the account's values. The text of the failed save, still there a
    // moment ago, must not come back.
    await expect.poll(() => field('Name').inputValue()).toBe(account.name);
    await expect.poll(() => field('Address').inputValue()).toBe(account.address);
  });

  it('"Log Out" with no open check-in empties the store; a reload shows the login', async () => {
    await signIn(page, app, member);
    await button('Profil').click();
    await button('Log Out').click();
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');
    // Checked before the reload, which then shows that nothing is left to sign the user in again.
    await expect.poll(() => storedKeys(page)).toEqual([]);
    await page.reload();
    await page.getByText('LOGIN', { exact: true }).waitFor();
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');
  });

  it('"Log Out" with an open check-in warns and leaves the store untouched', async () => {
    const account = { ...member, email: 'hadir@example.org' };
    await app.register(account);
    await signIn(page, app, account);
    // The check-in is opened on the server first, since its id is what the page is then given to
    // hold. This follows the sign-in, because the app's page must be loaded by then.
    await holdOpenCheckIn(page, await openCheckIn(app, await userIdOf(app, account)));
    // Taken after the open check-in is in place and before the profile opens. The whole store is
    // compared as one text, so a changed, added or removed key would show.
    const before = await page.evaluate(() => JSON.stringify(localStorage));
    await button('Profil').click();
    await button('Log Out').click();
    await expect
      .poll(() => lastDialog(page).textContent())
      .toBe('Anda harus Check Out terlebih dahulu sebelum keluar dari Akun Anda !');
    await dismissDialog(page);
    // The refused logout must leave the user on the profile, not on the login.
    expect(await topScreen(page)).toBe('PageProfile');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
  });
});

describe('the stack of home screens', () => {
  it('profile and back twice leaves login, menu, profile, menu, profile, menu', async () => {
    await signIn(page, app, member);
    // Back from the profile puts a new menu on top instead of uncovering the old one. Each round
    // therefore adds two entries, and the stack grows from 2 to 6.
    for (let round = 0; round < 2; round++) {
      await button('Profil').click();
      // Waits for the screen before pressing back, as an early press would act on the menu.
      await screen().locator('.profile-page').waitFor();
      await pressBack(page);
      await screen().locator('.menu-page').waitFor();
    }
    await expect
      .poll(() => stackScreens(page))
      .toEqual(['MyHomePage', 'PageMenu', 'PageProfile', 'PageMenu', 'PageProfile', 'PageMenu']);
  });

  it("the guide's back key and back arrow push a new menu; the log's back key closes it", async () => {
    await signIn(page, app, member);
    await button('Panduan').click();
    await screen().locator('.guide-page').waitFor();
    await pressBack(page);
    // The back key and, further down, the back arrow must do the same here: each adds a menu above
    // the guide.
    await expect
      .poll(() => stackScreens(page))
      .toEqual(['MyHomePage', 'PageMenu', 'PagePanduan', 'PageMenu']);
    await button('Panduan').click();
    await screen().locator('.guide-page').waitFor();
    await button('Kembali').click();
    await expect
      .poll(() => stackScreens(page))
      .toEqual(['MyHomePage', 'PageMenu', 'PagePanduan', 'PageMenu', 'PagePanduan', 'PageMenu']);

    await button('Log Aktifitas').click();
    // Makes sure the log really opened. The stack expected afterwards equals the one before, so
    // the comparison alone could pass if it had not.
    await screen().locator('.log-page').waitFor();
    await pressBack(page);
    await expect
      .poll(() => stackScreens(page))
      .toEqual(['MyHomePage', 'PageMenu', 'PagePanduan', 'PageMenu', 'PagePanduan', 'PageMenu']);
  });
});

describe('the activity log', () => {
  it('shows one card per entry: date and time on one line, the address before the coordinates, no empty lines', async () => {
    const account = { ...member, email: 'log@example.org', name: 'Penulis Log' };
    await app.register(account);
    const user = await userIdOf(app, account);
    // Entries are made directly on the server, before the sign-in, so the log has its data when it
    // is opened. The first is closed before the second is opened, which gives one finished and one
    // open entry.
    const logId = await openCheckIn(app, user, {
      lat: '-6.17',
      lon: '106.82',
      address: 'Jl. Medan Merdeka Barat, Jakarta',
    });
    await closeCheckIn(app, user, logId, {
      lat: '-6.24',
      lon: '106.99',
      address: 'Jl. Ahmad Yani, Bekasi',
    });
    await openCheckIn(app, user, {
      lat: '-6.9',
      lon: '107.6',
      address: 'Jl. Asia Afrika, Bandung',
    });
    await signIn(page, app, account);
    await button('Log Aktifitas').click();
    await screen().locator('.log-page').waitFor();
    await expect.poll(() => screen().locator('.log-page__name').textContent()).toBe('Penulis Log');
    await expect.poll(() => screen().locator('.log-page__email').textContent()).toBe(account.email);
    const cards = screen().locator('.log-page__entry');
    await expect.poll(() => cards.count()).toBe(2);
    // Checks the form alone, since the time is that of the test run. The seconds may be missing.
    const when = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

    // Finds the card by its address and not by position, so the test does not depend on the order
    // of the entries.
    const closed = await cards
      .filter({ hasText: 'Jl. Medan Merdeka Barat' })
      .locator('p')
      .allTextContents();
    expect(closed[0]).toBe('Check in Hadir');
    expect(closed[1]).toMatch(when);
    // Coordinates appear with the longitude first: lat -6.17 and lon 106.82 become "106.82 ,
    // -6.17".
    expect(closed.slice(2, 5)).toEqual([
      'Jl. Medan Merdeka Barat, Jakarta',
      '106.82 , -6.17',
      'pagi',
    ]);
    expect(closed[5]).toBe('Check out');
    expect(closed[6]).toMatch(when);
    // The slice runs to the end, so an extra line after the remark would fail too: a finished
    // entry has nine paragraphs.
    expect(closed.slice(7)).toEqual(['Jl. Ahmad Yani, Bekasi', '106.99 , -6.24', 'sore']);

    // Still open: no lines of empty day, time, place or remark under "Check out".
    const open = await cards.filter({ hasText: 'Jl. Asia Afrika' }).locator('p').allTextContents();
    expect(open[1]).toMatch(when);
    // Compared to the end as well: an open entry has seven paragraphs, with one sentence in place
    // of the check-out details.
    expect(open.slice(2)).toEqual([
      'Jl. Asia Afrika, Bandung',
      '107.6 , -6.9',
      'pagi',
      'Check out',
      'Belum check out',
    ]);
  });

  it('with the server unreachable the log button says so and leaves the menu as it was', async () => {
    await signIn(page, app, member);
    let asked = false;
    await page.route('**/check/list**', (route) => {
      // Records that the request was really made, so the message cannot come from a check on the
      // device alone.
      asked = true;
      return route.abort('connectionrefused');
    });
    // The failed fetch has been handled once its status is logged.
    const handled = page.waitForEvent('console', (message) =>
      message.text().startsWith('STATUS LOG'),
    );
    // The wait for the console line is set up before this press; started afterwards, it could miss
    // the line.
    await button('Log Aktifitas').click();
    await handled;
    expect(asked).toBe(true);
    await expect
      .poll(() => page.locator('[role="dialog"]').textContent())
      .toBe('Gagal Koneksi Ke Server !');
    // The text check reads the dialog found on the page; this adds that the failure is reported
    // once and not by two dialogs.
    expect(await dialogCount()).toBe(1);
    // The log screen must not have been opened, not even below the dialog.
    expect(await stackScreens(page)).toEqual(['MyHomePage', 'PageMenu']);
  });
});
