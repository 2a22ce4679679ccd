/*
 * Walks a newly registered account through the app in Chromium, from login to the closed app, and
 * reads each stop for weak contrast and axe violations. A single page carries the journey, so the
 * steps depend on each other: registration comes before the real login, the check-in before the
 * check-out, the first scan before the one that fails. At each stop `look` appends its findings to
 * `looks` and asserts nothing itself; the verdict falls once, at the very end. Short-lived waiting
 * dialogs are kept on screen by `hold`, which stalls the request behind them until the look is
 * done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  cameraClipOfPng,
  grantGeolocation,
  launchChromium,
  pageSettled,
  pressBack,
  seriousAxeViolations,
  type AxeFinding,
} from '../support';
import { lowContrastTexts, type ContrastFinding } from '../support/contrast';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';
import { addActivity } from './activities';
import { dismissDialog } from './dismiss_dialog';
import { SIZES, saveScreenshotAsShown } from './screenshots';
import { lastDialog, screenButton, shownScreen, topScreen, type Account } from './signed_in';

const HERE = { latitude: -6.9175, longitude: 107.6191 };
/**
 * The size the journey is tapped through at. `look` changes the viewport and then puts this one
 * back, so the steps between two looks meet the same layout.
 */
const PHONE = { width: 412, height: 915 };
/**
 * In milliseconds. The activity runs from one hour before the setup to two hours after it, so the
 * scans of this journey fall inside its time.
 */
const HOUR = 3_600_000;

/**
 * The journey registers this account itself through the form, so the setup must not register it:
 * the address has to be unknown to the server until then.
 */
const newcomer: Account = {
  email: 'baca.jelas@example.org',
  password: 'rahasia-baca',
  name: 'Sekar Ayu Larasati',
  address: 'Jl. Cendana 7, Bandung',
  level: 6,
};

let app: AppWithServer;
let browser: Browser;
let clips: string;

// The order matters: the activity needs a running server, and the browser needs the activity's
// picture, because the fake camera is fixed when Chromium is launched.
beforeAll(async () => {
  app = await startAppWithReferenceServer();
  const activity = await addActivity(app, {
    name: 'Apel Pagi',
    start: new Date(Date.now() - HOUR),
    end: new Date(Date.now() + 2 * HOUR),
  });
  clips = await mkdtemp(join(tmpdir(), 'readable-'));
  // The activity's code in front of the camera: the scanner reads it, the selfie shows it.
  browser = await launchChromium({
    fakeCamera: await cameraClipOfPng(activity.pngPath, { dir: clips }),
  });
});

afterAll(async () => {
  // The setup may have failed halfway, leaving some of these unset, hence the checks. The clip
  // folder goes last, once the browser that plays from it is closed.
  await browser?.close();
  await app?.close();
  if (clips) await rm(clips, { recursive: true, force: true });
});

/** Holds the requests to one endpoint until `release()`. */
async function hold(page: Page, endpoint: string): Promise<() => void> {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` is already the real resolver when it is returned.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Call this before the tap that sends the request, or the request slips past. The route stays
  // registered after the release, but the promise is then resolved, so later requests to the
  // endpoint go straight on.
  await page.route(`**/talvoro-api/${endpoint}*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The findings of one stop at one size; both lists are empty when nothing is wrong.
 */
interface Look {
  name: string;
  contrast: ContrastFinding[];
  axe: AxeFinding[];
}

/**
 * Gives one line for each finding and an empty list for a look without any, so that `flatMap` over
 * the looks yields exactly the failures. A ratio of 3.9 where 4.5 is needed ends up as "reads
 * 3.9:1, needs 4.5:1".
 */
function describeLook({ name, contrast, axe }: Look): string[] {
  return [
    ...contrast.map(
      (f) =>
        `${name}: "${f.text}" ${f.colour} on ${f.background} reads ${f.ratio}:1, needs ${f.needed}:1 (${f.where})`,
    ),
    ...axe.map((f) => `${name}: axe ${f.id} (${f.impact}) at ${f.targets.join(', ')}`),
  ];
}

describe('every screen and dialog, read by a person', () => {
  // Some forty screens and dialogs, each read at three sizes: longer than one journey.
  it('shows every text at 4.5:1 or better (3:1 when large) and passes axe-core', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      timezoneId: 'Asia/Jakarta',
    });
    // Granted before the page exists, so the location is there when the check-in screen asks for
    // it.
    await grantGeolocation(context, HERE);
    const page = await context.newPage();
    const looks: Look[] = [];
    const tap = (name: string) => screenButton(page, name).click();

    /** Waits until the page stands still, then, at each size, reads every text of it and runs axe. */
    const look = async (name: string) => {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // A new size can bring in other fonts or images, so both are waited for after each resize.
        // `complete` is also true for an image that failed to load, so a broken one does not hang
        // the journey.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForFunction(() =>
          [...document.querySelectorAll('img')].every((image) => image.complete),
        );
        await pageSettled(page);
        // Screens lower in the stack stay in the document with `hidden` set; the selector names
        // the one on show as the part that scrolls.
        const contrast = await lowContrastTexts(page, {
          scroller: 'section.stack-screen:not([hidden])',
        });
        const axe = await seriousAxeViolations(page);
        looks.push({ name: `${name} at ${size.width}x${size.height}`, contrast, axe });
        await saveScreenshotAsShown(page, `readable-${name}`);
      }
      await page.setViewportSize(PHONE);
    };

    try {
      await page.goto(app.origin);
      await page.getByText('LOGIN', { exact: true }).waitFor();
      await look('login');

      // Going back from the login asks whether to leave the app. "Tidak" keeps it open here; the
      // journey ends by answering "Ya" to the same question.
      await pressBack(page);
      await lastDialog(page).getByText('Tidak', { exact: true }).waitFor();
      await look('exit-question');
      await lastDialog(page).getByText('Tidak', { exact: true }).click();

      await page.getByLabel('E-mail', { exact: true }).fill('belum.terdaftar@example.org');
      await page.getByLabel('Password', { exact: true }).fill('salah');
      // Held before the click, so the loading dialog stays up while it is read at each size.
      // Released, the server refuses this unregistered address.
      const releaseLogin = await hold(page, 'auth/login');
      await page.getByText('LOGIN', { exact: true }).click();
      await page.locator('[data-dialog="showAlertCustomLoading"]').waitFor();
      await look('login-waiting');
      releaseLogin();
      await expect
        .poll(() => lastDialog(page).textContent())
        .toBe('Username atau Password Salah !');
      await look('login-refused');
      await dismissDialog(page);

      await page.getByText('REGISTER', { exact: true }).click();
      await expect.poll(() => topScreen(page)).toBe('PageRegister');
      // Searches within the shown screen, because the login form has fields labelled "E-mail" and
      // "Password" as well.
      const field = (label: string) => shownScreen(page).getByLabel(label, { exact: true });
      await look('register');
      // Without an "@" the address is refused, which brings up the dialog for the next look.
      await field('E-mail').fill('sekar.example.org');
      await field('Password').fill(newcomer.password);
      await tap('REGISTRASI');
      await expect.poll(() => lastDialog(page).textContent()).toBe('Alamat e-mail tidak valid');
      await look('register-invalid-email');
      await dismissDialog(page);
      // The password is not typed again: the form has to keep it after the refusal.
      await field('E-mail').fill(newcomer.email);
      await field('Nama').fill(newcomer.name);
      await shownScreen(page).getByLabel('Jenis User').selectOption('Pasis');
      await field('Address').fill(newcomer.address);
      await tap('REGISTRASI');
      await expect.poll(() => lastDialog(page).textContent()).toBe('Registrasi Berhasil');
      await look('registered');
      await dismissDialog(page);

      await page.getByLabel('E-mail', { exact: true }).fill(newcomer.email);
      await page.getByLabel('Password', { exact: true }).fill(newcomer.password);
      await page.getByText('LOGIN', { exact: true }).click();
      await shownScreen(page).locator('.menu-page').waitFor();
      await look('menu');

      // Works as a warning only while the new account has no check-in, so this step has to stay
      // ahead of the check-in below.
      await tap('Check Out');
      await expect
        .poll(() => lastDialog(page).textContent())
        .toBe('Silahkan melakukan check in terlebih dahulu');
      await look('menu-warning');
      await dismissDialog(page);

      await tap('Profil');
      await expect.poll(() => topScreen(page)).toBe('PageProfile');
      await look('profile');
      await tap('Atur Akun');
      await expect.poll(() => topScreen(page)).toBe('PageSetting');
      await look('setting');
      // The first tap leads from the settings to the profile, the second from there to the menu.
      await tap('Kembali');
      await tap('Kembali');
      await expect.poll(() => topScreen(page)).toBe('PageMenu');

      await tap('Panduan');
      await expect.poll(() => topScreen(page)).toBe('PagePanduan');
      await look('panduan');
      await tap('Kembali');
      await expect.poll(() => topScreen(page)).toBe('PageMenu');

      await tap('Rekap Kehadiran');
      await shownScreen(page).locator('.rekap').waitFor();
      await look('rekap');
      // Set up after the recap has been looked at, so that it is the request of the "Filter" tap
      // that waits.
      const releaseRecap = await hold(page, 'rekap/kehadiran');
      await tap('Filter');
      await page.locator('[data-dialog="showAlertDialog"]').waitFor();
      await look('rekap-waiting');
      releaseRecap();
      await expect.poll(() => page.locator('[data-dialog="showAlertDialog"]').count()).toBe(0);
      await shownScreen(page).getByLabel('Tanggal Mulai', { exact: true }).click();
      await page.locator('[data-dialog="datePicker"]').waitFor();
      await look('rekap-date-picker');
      // Closes the picker without choosing a day.
      await pressBack(page);
      await expect.poll(() => page.locator('[data-dialog="datePicker"]').count()).toBe(0);
      await tap('Kembali ke menu');
      await expect.poll(() => topScreen(page)).toBe('PageMenu');

      await tap('Check In');
      await expect.poll(() => topScreen(page)).toBe('PageCheckIn');
      await expect
        .poll(() => page.locator('[data-dialog="showLoadGeo"]').count(), {
          timeout: 45_000,
        })
        .toBe(0);
      await look('check-in-location');
      const releaseStats = await hold(page, 'check/ctk');
      await tap('CHECK IN');
      await page.locator('[data-dialog="showLoadingGetData"]').waitFor();
      await look('check-in-form-waiting');
      releaseStats();
      // The address and the end of the loading dialog are waited for separately: the look should
      // show the form filled in and uncovered.
      await expect.poll(() => shownScreen(page).getByLabel('Alamat').inputValue()).not.toBe('');
      await expect.poll(() => page.locator('[data-dialog="showLoadingGetData"]').count()).toBe(0);
      await look('check-in-form');
      await tap('Selfie');
      await page.locator('[data-dialog="cameraCapture"]').waitFor();
      // `videoWidth` is undefined without a video element and 0 until the stream's size is known.
      // Both count as false, so the wait ends once there is a picture to take.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
      );
      await look('camera');
      await page.getByRole('button', { name: 'Ambil Foto' }).click();
      await page.locator('[data-dialog="cameraCapture"]').waitFor({ state: 'detached' });
      // "Sakit" asks for a remark and a photo of the doctor's letter. Only the remark is given, so
      // saving is refused.
      await shownScreen(page).getByLabel('Status').selectOption('Sakit');
      await shownScreen(page).getByLabel('Keterangan').fill('Apel pagi');
      await look('check-in-form-sakit');
      await tap('Simpan');
      await expect
        .poll(() => lastDialog(page).textContent())
        .toBe('Keterangan dan Foto Surat Dokter Wajib Diisi Bila Memilih "SAKIT" !');
      await look('check-in-refused');
      await dismissDialog(page);
      // With "Hadir" the same form goes through, keeping the selfie and the remark from before.
      await shownScreen(page).getByLabel('Status').selectOption('Hadir');
      const releaseUpload = await hold(page, 'check/in');
      await tap('Simpan');
      await page.locator('[data-dialog="showAlertDialog"]').waitFor();
      await look('check-in-uploading');
      releaseUpload();
      await expect
        .poll(() => lastDialog(page).textContent(), { timeout: 60_000 })
        .toBe('Berhasil Melakukan Absensi');
      await look('check-in-done');
      await dismissDialog(page);

      await tap('Check Out');
      await expect.poll(() => topScreen(page)).toBe('PageCheckOut');
      await expect
        .poll(() => page.locator('[data-dialog="showLoadGeo"]').count(), {
          timeout: 45_000,
        })
        .toBe(0);
      await look('check-out-location');
      await tap('CHECK OUT');
      await expect.poll(() => topScreen(page)).toBe('FormCheckout');
      await expect.poll(() => shownScreen(page).getByLabel('Alamat').inputValue()).not.toBe('');
      await look('check-out-form');
      // Leaves the check-out form without saving, then the location screen below it.
      await pressBack(page);
      await pressBack(page);
      await expect.poll(() => topScreen(page)).toBe('PageMenu');

      await tap('Scan QR');
      await shownScreen(page).locator('.scan-qr').waitFor();
      await look('scan-qr');
      // The fake camera shows the activity's code, so the scan finds it without further input.
      await shownScreen(page).getByText('Scan', { exact: true }).click();
      await page.locator('[data-dialog="alertsSuccessScan"]').waitFor();
      await look('scan-confirm');
      await page
        .locator('[data-dialog="alertsSuccessScan"]')
        .getByText('Ok', { exact: true })
        .click();
      await page.locator('[data-dialog="alertsSuccessAbsen"]').waitFor();
      await look('scan-success');
      await page
        .locator('[data-dialog="alertsSuccessAbsen"]')
        .getByText('Ok', { exact: true })
        .click();
      await expect.poll(() => topScreen(page)).toBe('PageMenu');
      await tap('Scan QR');
      await shownScreen(page).locator('.scan-qr').waitFor();
      await shownScreen(page).getByText('Scan', { exact: true }).click();
      // Placed between the scan and its "Ok", since the presence is sent on that tap. This second
      // sending of the same code ends in the failure dialog.
      const releasePresence = await hold(page, 'present');
      await page
        .locator('[data-dialog="alertsSuccessScan"]')
        .getByText('Ok', { exact: true })
        .click();
      await shownScreen(page).getByText('Mengirim presensi...').waitFor();
      await look('scan-sending');
      releasePresence();
      await page.locator('[data-dialog="alertsFail"]').waitFor();
      await look('scan-fail');
      await page.locator('[data-dialog="alertsFail"]').getByText('Ok', { exact: true }).click();
      await pressBack(page);
      await expect.poll(() => topScreen(page)).toBe('PageMenu');

      await tap('Log Aktifitas');
      await expect.poll(() => topScreen(page)).toBe('PageLog');
      await look('log');

      await pressBack(page);
      await expect.poll(() => topScreen(page)).toBe('PageMenu');
      await pressBack(page);
      await lastDialog(page).getByText('Ya', { exact: true }).click();
      await page.getByText('Aplikasi telah ditutup.').waitFor();
      await look('closed');
    } finally {
      await context.close();
    }
    // Compared once after the whole journey, so a failure lists the findings of all the looks
    // together instead of stopping at the first bad screen.
    expect(looks.flatMap(describeLook)).toEqual([]);
  }, 360_000);
});
