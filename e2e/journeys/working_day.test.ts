/*
 * Plays an employee's working day in Chromium against the reference server: checking in and out,
 * losing a session, reading the recap, sharing a phone and following the README's set-up. Tests
 * use the page as a user would and compare what it shows with the attendance records read from the
 * server; some alter the server's side directly, to stand for another phone or an ended session.
 * One app, one browser and one camera clip serve all tests, while each gets a fresh context and so
 * an empty phone. Accounts stay on the shared server, which is why they are numbered.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  cameraClipOfPng,
  grantGeolocation,
  launchChromium,
  pressBack,
  REPO_ROOT,
  seriousAxeViolations,
} from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { attendanceOf, endAllSessions, moveCheckInStart } from './server_records';
import { dismissDialog } from './dismiss_dialog';
import { saveScreenshots } from './screenshots';
import {
  closeCheckIn,
  holdOpenCheckIn,
  lastDialog,
  menuConfirmed,
  openCheckIn,
  screenButton,
  shownScreen,
  signIn,
  stackScreens,
  standing,
  topScreen,
  userIdOf,
  type Account,
} from './signed_in';

const HERE = { latitude: -6.9175, longitude: 107.6191 };
const NOT_RECORDED = 'Keterangan dan selfie check out ini tidak tercatat.';
/**
 * Has no full stop of its own, because the session test joins it to CHECK_IN_KEPT with one.
 */
const SESSION_ENDED = 'Sesi tidak berlaku, silakan login kembali';
const CHECK_IN_KEPT = 'Check in Anda yang terbuka tetap tersimpan di perangkat ini.';

let app: AppWithServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Shared by signedIn and by the tests that build an account themselves, so no e-mail comes up
 * twice on the one server.
 */
let accounts = 0;
let clips: string;
/** The README's own user and activity, made with its commands. */
const readmeUser = { email: 'you@example.org', password: 'a password', name: 'Your Name' };
let readmeActivity = '';

/**
 * Resolves with what the command printed. A failing exit rejects with stderr in the message, so a
 * broken set-up step stops beforeAll with its reason. The arguments go as a list, so a value with
 * a space, such as "Your Name", stays one argument.
 */
function run(command: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { cwd: REPO_ROOT }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
    );
    // Ending the stream after the text tells the command that no more input will come, so it does
    // not wait for a second line.
    if (input !== undefined) child.stdin?.end(input);
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local day, since toISOString would give the UTC one, which differs for some hours
 * around midnight. getMonth counts from 0, so March comes back as 2 and is written 03.
 */
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
const localTime = (at: Date) =>
  `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;

beforeAll(async () => {
  // Has to come first: both commands below write into the database file of this running app.
  app = await startAppWithReferenceServer();
  // The README's set-up, word for word but for the database it names.
  await run(
    'npm',
    [
      'run',
      'server',
      '--',
      'add-user',
      '--email',
      readmeUser.email,
      '--name',
      readmeUser.name,
      '--level',
      '6',
      '--db',
      app.databasePath,
    ],
    `${readmeUser.password}\n`,
  );
  // The silent flag keeps npm's own lines out of the output that is searched below. From 00:00 to
  // 23:59 the activity is open at nearly whatever hour the tests run.
  const added = await run('npm', [
    'run',
    '--silent',
    'server',
    '--',
    'add-activity',
    '--name',
    'Rapat',
    '--start',
    '00:00',
    '--end',
    '23:59',
    '--out',
    join(app.workDir, 'qr'),
    '--db',
    app.databasePath,
  ]);
  // Takes the unbroken run of characters after the label, up to .png: "QR code files:
  // /tmp/w/qr/a.png" gives "/tmp/w/qr/a.png". The path must therefore hold no space.
  readmeActivity = /QR code files: (\S+\.png)/.exec(added)?.[1] ?? '';
  clips = await mkdtemp(join(tmpdir(), 'working-day-'));
  // The camera sees the activity's code: the QR journey scans it, the selfies show it.
  browser = await launchChromium({
    fakeCamera: await cameraClipOfPng(readmeActivity, { dir: clips }),
  });
});

afterAll(async () => {
  // The browser goes before the directory with the clip its camera plays. The optional calls cover
  // a beforeAll that failed before everything was set.
  await browser?.close();
  await app?.close();
  if (clips) await rm(clips, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new context starts with empty storage, so each test begins signed out and with no check-in
  // remembered from the one before.
  context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    // The phone's zone is the server's, so "today" is the same day on both.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

async function signedIn(): Promise<Account> {
  const account: Account = {
    email: `harian${++accounts}@example.org`,
    password: `rahasia-${accounts}`,
    name: `Pegawai ${accounts}`,
    address: 'Jl. Kenanga 5',
    level: 5,
  };
  await app.register(account);
  await grantGeolocation(context, HERE);
  await signIn(page, app, account);
  return account;
}

const screenNow = () => shownScreen(page);
const tap = (name: string) => screenButton(page, name).click();
const resultText = () => lastDialog(page).textContent();
/**
 * The first selector takes any dialog whose name starts with "show" and ends with "Geo"; the
 * second has to be named apart because it ends in "Data".
 */
const waitingDialogs = () =>
  page.locator('[data-dialog^="show"][data-dialog$="Geo"], [data-dialog="showLoadingGetData"]');
const cameraView = () => page.locator('[data-dialog="cameraCapture"]');

async function takeSelfie(): Promise<void> {
  await tap('Selfie');
  await cameraView().waitFor();
  // videoWidth stays 0, which is falsy, until the camera stream has a size; a photo asked for
  // earlier could have no picture in it.
  await page.waitForFunction(
    () => (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
  );
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await cameraView().waitFor({ state: 'detached' });
}

/**
 * Expects the menu on top and goes through two screens: for "Check In" that is PageCheckIn, then
 * its upper-case button, then FormCheckin. It returns with the form ready to fill in.
 */
async function openForm(button: 'Check In' | 'Check Out'): Promise<void> {
  await tap(button);
  await expect
    .poll(() => topScreen(page))
    .toBe(button === 'Check In' ? 'PageCheckIn' : 'PageCheckOut');
  // A waiting dialog would lie over the button tapped next, so all of them must be gone. The long
  // limit leaves time for finding the position.
  await expect.poll(() => waitingDialogs().count(), { timeout: 45_000 }).toBe(0);
  await tap(button === 'Check In' ? 'CHECK IN' : 'CHECK OUT');
  await expect
    .poll(() => topScreen(page))
    .toBe(button === 'Check In' ? 'FormCheckin' : 'FormCheckout');
  // The address is filled in by the form, not by the test, so a non-empty value shows that the
  // position has been worked out.
  await expect.poll(() => screenNow().getByLabel('Alamat').inputValue()).not.toBe('');
  await expect.poll(() => waitingDialogs().count()).toBe(0);
}

/**
 * Returns only after success is shown and dismissed, so the check-in is on the server and the
 * caller can read its record straight away.
 */
async function checkInHere(remark: string): Promise<void> {
  await openForm('Check In');
  await screenNow().getByLabel('Keterangan').fill(remark);
  await takeSelfie();
  await tap('Simpan');
  await expect.poll(resultText, { timeout: 60_000 }).toBe('Berhasil Melakukan Absensi');
  await dismissDialog(page);
}

/**
 * Stops at the tap on "Simpan", unlike checkInHere, because its callers expect different answers:
 * success, already checked out, no connection or an ended session.
 */
async function checkOutHere(remark: string): Promise<void> {
  await openForm('Check Out');
  await screenNow().getByLabel('Keterangan').fill(remark);
  await takeSelfie();
  await tap('Simpan');
}

describe('where I stand, at a glance', () => {
  it('the menu says whether a check-in is open and since when, and no longer after the check-out', async () => {
    const account = await signedIn();
    await expect.poll(() => standing(page).textContent()).toBe('Tidak ada check in yang terbuka');
    await saveScreenshots(page, 'menu-no-check-in');

    await checkInHere('Apel pagi');
    // The account is new, so its first record is the check-in just made. The menu must show the
    // server's time, cut to five characters: "07:30:00" becomes "07:30".
    const [record] = attendanceOf(app, account.email);
    await expect
      .poll(() => standing(page).textContent())
      .toBe(`Check in terbuka sejak ${String(record.in_time).slice(0, 5)}`);
    expect(await standing(page).getAttribute('data-standing')).toBe('open');
    await saveScreenshots(page, 'menu-check-in-open');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await checkOutHere('pulang');
    await expect.poll(resultText, { timeout: 60_000 }).toBe('Berhasil Melakukan Check Out');
    await dismissDialog(page);
    await expect.poll(() => standing(page).textContent()).toBe('Tidak ada check in yang terbuka');
  });

  it('when the menu opens it asks the server: a check-in of another day shows its date, one closed elsewhere is forgotten', async () => {
    const account = await signedIn();
    const userId = await userIdOf(app, account);
    // Made without the page taking part, so the phone knows nothing of this check-in until
    // holdOpenCheckIn gives it the id.
    const id = await openCheckIn(app, userId);
    const yesterday = new Date(Date.now() - 24 * 3_600_000);
    // Moves the start to the day before, because only a check-in of another day is shown with its
    // date; one of today shows the time alone.
    moveCheckInStart(app, id, localDay(yesterday), '07:30:00');
    // A phone that knows the id but not since when: the server's record fills it in.
    await holdOpenCheckIn(page, id);
    // The server's day runs year, month, day and the menu shows it the other way round: 2030-03-05
    // is expected as 05-03-2030.
    const [y, m, d] = localDay(yesterday).split('-');
    await expect
      .poll(() => standing(page).textContent())
      .toBe(`Check in terbuka sejak ${d}-${m}-${y} 07:30`);
    await saveScreenshots(page, 'menu-check-in-since-yesterday');

    // Checked out on another phone; this one learns it when its menu opens.
    await closeCheckIn(app, userId, id);
    // Begun before the reload and awaited after it; begun later, it could miss an answer that came
    // quickly.
    const confirmed = menuConfirmed(page);
    await page.reload();
    await confirmed;
    await expect
      .poll(resultText)
      .toBe(
        'Check in Anda sudah di-check out di server, mungkin dari perangkat lain. Anda dapat check in lagi.',
      );
    await saveScreenshots(page, 'menu-check-in-closed-elsewhere');
    await dismissDialog(page);
    await expect.poll(() => standing(page).textContent()).toBe('Tidak ada check in yang terbuka');
    // The stored id must go back to "0", not just disappear from the screen, or the next start
    // would take up the closed check-in again.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.id_check_in')))
      .toBe('0');
  });
});

describe('a check-out that was already made', () => {
  it('closed on another phone meanwhile: says when, forgets it, and says the remark and selfie were not recorded', async () => {
    const account = await signedIn();
    await checkInHere('Apel pagi');
    const [open] = attendanceOf(app, account.email);
    const userId = await userIdOf(app, account);
    // Closes the record on the server alone. The phone still believes it is open, and so lets the
    // user fill in the whole check-out form.
    await closeCheckIn(app, userId, Number(open.id));
    // Read again after closing, for the day and time the message has to quote and as the copy that
    // the record is compared with at the end.
    const [closed] = attendanceOf(app, account.email);

    await checkOutHere('pulang dari HP ini');
    await expect
      .poll(resultText, { timeout: 60_000 })
      .toBe(
        `Check in ini sudah di-check out sebelumnya pada ${String(closed.out_day)} ${String(closed.out_time)}, mungkin di perangkat lain. ${NOT_RECORDED}`,
      );
    // The check-out screens have been taken off the stack, so going back cannot lead into a form
    // for a check-in that is closed.
    await expect.poll(() => stackScreens(page)).toEqual(['MyHomePage', 'PageMenu']);
    await saveScreenshots(page, 'check-out-closed-elsewhere');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await dismissDialog(page);
    await expect.poll(() => standing(page).textContent()).toBe('Tidak ada check in yang terbuka');
    // The other phone's check-out stands as it was.
    expect(attendanceOf(app, account.email)).toEqual([closed]);
    // This is the remark left by closeCheckIn; finding it here shows that "pulang dari HP ini" did
    // not overwrite it.
    expect(closed.out_remark).toBe('sore');
    // The form opens again, which it could not do if the phone still held the old check-in.
    await openForm('Check In');
  });

  it('its own check-out whose answer was lost is still a success when sent again', async () => {
    const account = await signedIn();
    await checkInHere('Apel pagi');
    let lost = 0;
    await page.route('**/talvoro-api/check/out', async (route) => {
      // The first request finds 0 and falls through to be lost; the second finds 1 and goes on to
      // the server. The count is 2 at the end, one per tap on "Simpan".
      if (lost++ > 0) return route.continue();
      // The server takes it; its answer never reaches the phone.
      await route.fetch();
      // fetch has already waited for the server's answer, so the check-out is recorded by the time
      // the page sees its connection reset.
      await route.abort('connectionreset');
    });
    await checkOutHere('pulang');
    await expect.poll(resultText, { timeout: 60_000 }).toBe('Gagal, Periksa Koneksi Internet Anda');
    // Taken between the two attempts: it proves that the first one was recorded, and the
    // comparison after the retry proves that the second changed nothing.
    const [closed] = attendanceOf(app, account.email);
    expect(closed.out_day).not.toBeNull();
    await dismissDialog(page);
    // The form is still open with its remark and selfie, so one more tap sends the same check-out
    // again.
    await tap('Simpan');
    await expect.poll(resultText, { timeout: 60_000 }).toBe('Berhasil Melakukan Check Out');
    expect(lost).toBe(2);
    expect(attendanceOf(app, account.email)).toEqual([closed]);
    expect(closed.out_remark).toBe('pulang');
    await dismissDialog(page);
    await expect.poll(() => standing(page).textContent()).toBe('Tidak ada check in yang terbuka');
  });
});

describe('a session the server no longer knows', () => {
  it('a restarted server keeps everyone signed in', async () => {
    await signedIn();
    await checkInHere('Apel pagi');
    await app.restart();
    // The page is not reloaded after the restart, so this request carries the session from before
    // it.
    await tap('Log Aktifitas');
    await expect.poll(() => topScreen(page), { timeout: 30_000 }).toBe('PageLog');
    await expect.poll(() => screenNow().locator('.log-page__entry').count()).toBe(1);
  });

  it.each([
    ['the log', 'Log Aktifitas'],
    ['the recap', 'Rekap Kehadiran'],
    ['the check-out', 'Check Out'],
  ])(
    'refused on %s: says so, leads to sign in again, and the same user carries on with the open check-in',
    async (_where, button) => {
      const account = await signedIn();
      await checkInHere('Apel pagi');
      const [open] = attendanceOf(app, account.email);
      endAllSessions(app);

      // The log and the recap ask the server as soon as they are tapped, but the check-out is
      // refused only when its filled-in form is sent.
      if (button === 'Check Out') await checkOutHere('pulang');
      else await tap(button);
      await expect.poll(resultText, { timeout: 60_000 }).toBe(`${SESSION_ENDED}. ${CHECK_IN_KEPT}`);
      await expect.poll(() => topScreen(page)).toBe('MyHomePage');
      expect(await screenNow().getByLabel('E-mail', { exact: true }).inputValue()).toBe(
        account.email,
      );
      // The e-mail is carried over to save typing, while the password has to be entered again.
      expect(await screenNow().getByLabel('Password', { exact: true }).inputValue()).toBe('');
      // The sign-in screen is the same for all three rows, so one picture and one accessibility
      // check are enough.
      if (button === 'Log Aktifitas') {
        await saveScreenshots(page, 'session-ended-sign-in-again');
        expect(await seriousAxeViolations(page)).toEqual([]);
      }
      await dismissDialog(page);
      // A restart now opens the sign-in, not a menu that every request would refuse.
      await page.reload();
      await screenNow().getByText('LOGIN', { exact: true }).waitFor();

      // Starts listening before the login click, as the menu asks the server as soon as it opens.
      const confirmed = menuConfirmed(page);
      await screenNow().getByLabel('E-mail', { exact: true }).fill(account.email);
      await screenNow().getByLabel('Password', { exact: true }).fill(account.password);
      await screenNow().getByText('LOGIN', { exact: true }).click();
      await confirmed;
      // Matches only the beginning, because the time differs from run to run; what matters is that
      // the check-in outlived the lost session.
      await expect.poll(() => standing(page).textContent()).toMatch(/^Check in terbuka sejak /);
      await checkOutHere('pulang');
      await expect.poll(resultText, { timeout: 60_000 }).toBe('Berhasil Melakukan Check Out');
      const [closed] = attendanceOf(app, account.email);
      // toMatchObject compares just the named fields. The same id shows that the check-out closed
      // the original record and not a new one.
      expect(closed).toMatchObject({ id: open.id, out_remark: 'pulang' });
    },
  );

  it('another user who signs in on that phone does not inherit the open check-in', async () => {
    await signedIn();
    await checkInHere('Apel pagi');
    endAllSessions(app);
    await tap('Log Aktifitas');
    await expect.poll(() => topScreen(page), { timeout: 30_000 }).toBe('MyHomePage');
    await dismissDialog(page);
    const next: Account = {
      email: `berikutnya${++accounts}@example.org`,
      password: 'rahasia-lain',
      name: 'Orang Lain',
      address: 'Jl. Lain',
      level: 5,
    };
    await app.register(next);
    // Typed into the same page and context, so whatever the first user left in the phone's storage
    // is still there to be inherited by mistake.
    await screenNow().getByLabel('E-mail', { exact: true }).fill(next.email);
    await screenNow().getByLabel('Password', { exact: true }).fill(next.password);
    const confirmed = menuConfirmed(page);
    await screenNow().getByText('LOGIN', { exact: true }).click();
    await confirmed;
    await expect.poll(() => standing(page).textContent()).toBe('Tidak ada check in yang terbuka');
    // Opening the form is the second proof: a check-in taken over from the first user would stand
    // in the way.
    await openForm('Check In');
  });
});

describe('the recap and the remark say what they mean', () => {
  it('"Jam Kerja Hari ini" shows the hours worked today', async () => {
    const account = await signedIn();
    const id = await openCheckIn(app, await userIdOf(app, account));
    // Begun two hours ago on the server's clock, unless today is younger than that.
    const now = new Date();
    const hours = now.getHours() >= 3 ? 2 : 0;
    // From three o'clock on, `hours` is 2 and the start stays within today: at 10:30:00 it is
    // 08:29:00. The extra minute puts it just past two full hours, so the figure does not hang on
    // a few seconds.
    const began = new Date(now.getTime() - hours * 3_600_000 - 60_000);
    moveCheckInStart(
      app,
      id,
      localDay(hours > 0 ? began : now),
      hours > 0 ? localTime(began) : '00:00:00',
    );
    await tap('Rekap Kehadiran');
    const card = screenNow().locator('[data-figure="hours"]');
    // textContent runs the card's title and figure together, so the space and line break between
    // them belong to the expected text.
    await expect
      .poll(() => card.textContent(), { timeout: 30_000 })
      .toBe(`Jam Kerja Hari ini \n${hours}`);
    await saveScreenshots(page, 'rekap-hours-today');
  });
});

describe('a shared phone', () => {
  it('the registration password is gone after sign-out, like the sign-in password', async () => {
    await page.goto(app.origin);
    await page.getByText('REGISTER', { exact: true }).click();
    await screenNow().getByLabel('Password', { exact: true }).fill('rahasia-daftar');
    // Leaves the register form half filled and never sent, so its password is one that only the
    // screen itself could have kept.
    await pressBack(page);
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');
    const account: Account = {
      email: `bersama${++accounts}@example.org`,
      password: 'rahasia-bersama',
      name: 'Pemakai Bersama',
      address: 'Jl. Bersama',
      level: 5,
    };
    // Registered directly with the server, so the register form is not opened again until after
    // the sign-out.
    await app.register(account);
    await grantGeolocation(context, HERE);
    await screenNow().getByLabel('E-mail', { exact: true }).fill(account.email);
    await screenNow().getByLabel('Password', { exact: true }).fill(account.password);
    await screenNow().getByText('LOGIN', { exact: true }).click();
    await screenNow().locator('.menu-page').waitFor();
    await tap('Keluar');
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');
    await screenNow().getByText('REGISTER', { exact: true }).click();
    await expect.poll(() => topScreen(page)).toBe('PageRegister');
    expect(await screenNow().getByLabel('Password', { exact: true }).inputValue()).toBe('');
    await saveScreenshots(page, 'register-after-sign-out');
  });
});

describe("the README's own path", () => {
  it('the user it adds scans the sample activity of today and is recorded', async () => {
    await grantGeolocation(context, HERE);
    // The README's user has only an e-mail, a password and a name; the other fields complete the
    // Account type, and level 6 repeats what add-user was given.
    await signIn(page, app, { ...readmeUser, address: '', level: 6 });
    await screenNow().getByRole('button', { name: 'Scan QR', exact: true }).click();
    await screenNow().locator('.scan-qr').waitFor();
    // The camera plays a clip made from the sample activity's own PNG, so this scan reads the code
    // the README's command produced.
    await screenNow().getByText('Scan', { exact: true }).click();
    await page
      .locator('[data-dialog="alertsSuccessScan"]')
      .getByText('Ok', { exact: true })
      .click();
    await page.locator('[data-dialog="alertsSuccessAbsen"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => screenNow().locator('.scan-qr__message').textContent())
      .toBe('Berhasil Mengisi Presensi');
    await saveScreenshots(page, 'readme-qr-recorded');
  });

  it('after registering, the sign-in screen carries the new e-mail', async () => {
    await page.goto(app.origin);
    await page.getByText('REGISTER', { exact: true }).click();
    // Nothing registers this address beforehand, because here the form itself has to create the
    // account.
    const email = `baru${++accounts}@example.org`;
    await screenNow().getByLabel('E-mail', { exact: true }).fill(email);
    await screenNow().getByLabel('Password', { exact: true }).fill('rahasia-baru');
    await screenNow().getByLabel('Nama', { exact: true }).fill('Pegawai Baru');
    await screenNow().getByLabel('Jenis User').selectOption('Pasis');
    await screenNow().getByText('REGISTRASI', { exact: true }).click();
    await expect.poll(resultText, { timeout: 30_000 }).toBe('Registrasi Berhasil');
    await expect.poll(() => topScreen(page)).toBe('MyHomePage');
    expect(await screenNow().getByLabel('E-mail', { exact: true }).inputValue()).toBe(email);
    expect(await screenNow().getByLabel('Password', { exact: true }).inputValue()).toBe('');
    await saveScreenshots(page, 'registered-sign-in-carries-email');
    // The fields could be read behind the message, but typing and clicking need it out of the way.
    await dismissDialog(page);
    await screenNow().getByLabel('Password', { exact: true }).fill('rahasia-baru');
    await screenNow().getByText('LOGIN', { exact: true }).click();
    // Reaching the menu shows that the account was created with the password typed in the form,
    // not merely reported as registered.
    await screenNow().locator('.menu-page').waitFor();
    await screenNow().getByRole('button', { name: 'Scan QR', exact: true }).waitFor();
  });
});
