/*
 * Drives the QR attendance screen and the recap screen through a real browser, and checks both the
 * requests they send and what they then show. The servers and the browser are started once and
 * shared, while each test gets its own browser context and page. A test scripts the server with
 * `answer` or `api.reply`, opens a screen through `window.screenLab`, acts on the page, and reads
 * the recorded requests through `posts`. Answers have to be scripted before the action that asks
 * for them. Most checks on the page poll, because requests and dialogs finish in their own time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  cameraClipOfPng,
  launchChromium,
  pressBack,
  seriousAxeViolations,
  startDevServer,
} from './support';
import type { RunningServer } from './support';
import {
  html,
  json,
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from '../test/support/loopback_server';
import { parseWithBusboy } from '../test/support/multipart_peer';
import { saveScreenshots } from './journeys/screenshots';

/*
 * The two screens on the real stack in Chromium, against a scripted server
 * that records every byte it gets and answers what each case needs.
 */

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type',
  'access-control-allow-methods': 'GET, POST',
};

/**
 * `api`, `dev`, `browser` and `dir` live for the whole run; `context` and `page` are replaced
 * before each test. `previousHost` stays undefined if the variable was not set.
 */
let api: LoopbackServer;
let dev: RunningServer;
let browser: Browser;
let dir: string;
let context: BrowserContext;
let page: Page;
let previousHost: string | undefined;

/** Every answer of the scripted server, after the browser's preflight is let through. */
function answer(...replies: Reply[]): void {
  // Replies are used up in order and the last one then repeats: after `answer(a, b)` the third
  // request gets b again. A preflight takes nothing from the queue.
  const queue = [...replies];
  const last = replies[replies.length - 1];
  api.reply((request) => {
    if (request.method === 'OPTIONS') return { status: 204, headers: CORS };
    const reply = queue.shift() ?? last;
    // The page comes from the dev server, which is another origin, so the browser would withhold
    // the answer without these headers. They are spread last and win over the reply's own.
    return { ...reply, headers: { ...reply.headers, ...CORS } };
  });
}

const user = { userActiveId: '42', userActiveName: 'Dewi Anggraini', userActiveJenUsr: '6' };
/**
 * Preflights are recorded too; filtering by method lets a test count and index only what the
 * screen itself sent.
 */
const posts = () => api.requests.filter((request) => request.method === 'POST');

// The order matters: the API server must be up before its host can go into the environment, and
// the host must be there before the dev server starts. The camera clip must exist before the
// browser is launched with it.
beforeAll(async () => {
  api = await startLoopbackServer();
  previousHost = process.env.API_HOST;
  // The dev server fixes the API host into the page it serves.
  process.env.API_HOST = api.host;
  dev = await startDevServer();
  dir = await mkdtemp(join(tmpdir(), 'screens-'));
  const png = join(dir, 'code.png');
  // Of this address only the schedule id, 25, comes back in the tests, as `id_jadwal` in the
  // posted body.
  await QRCode.toFile(png, `http://127.0.0.1:82/absensi/update_absensi?id_jadwal=25`, {
    margin: 4,
    width: 512,
  });
  browser = await launchChromium({ fakeCamera: await cameraClipOfPng(png, { dir }) });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  await browser?.close();
  await dev?.close();
  await api?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was not set before is deleted.
  if (previousHost === undefined) delete process.env.API_HOST;
  else process.env.API_HOST = previousHost;
  if (dir) await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Tests read `posts()[0]` and compare total counts, so no request of an earlier test may remain.
  api.clear();
  // The time zone matches the +07:00 offset of the clock the recap tests set, so the page's local
  // day is 15 May on any machine.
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
 * `goto` alone doesn't promise that the lab object is there, so it is waited for before use. The
 * screen name and user are passed as arguments because the callback runs in the page and can't see
 * this file's variables.
 */
async function open(name: 'page_scanQR' | 'PageRekap'): Promise<void> {
  await page.goto(`${dev.url}e2e/pages/screens.html`);
  await page.waitForFunction(() => 'screenLab' in window);
  await page.evaluate(([screen, u]) => window.screenLab.open(screen, u), [name, user] as const);
}

/**
 * Leaves out stack screens marked hidden, so a locator can't match a control on a covered screen.
 */
const shown = () => page.locator('section.stack-screen:not([hidden])');
const dialogNamed = (name: string) => page.locator(`[data-dialog="${name}"]`);

describe('QR attendance against a scripted server', () => {
  const message = (text: string) =>
    json(200, { meta: { code: 200 }, data: { message: text } }, 'application/json; charset=utf-8');

  // Returns once the scan is confirmed, without waiting for the request or its answer; callers
  // wait for those themselves.
  async function scanAndConfirm(): Promise<void> {
    await shown().getByText('Scan', { exact: true }).click();
    await dialogNamed('alertsSuccessScan').getByText('Ok', { exact: true }).click();
  }

  it('sends the JSON body for the scanned id; a 500 and an HTML page say the server cannot be reached, an unknown message only "Absen Gagal"', async () => {
    // This refusal is shown word for word on the message line. The later steps use that text to
    // prove that other failures leave the line alone.
    answer(message('Gagal Mengisi Presensi / Presensi Sudah Terisi'));
    await open('page_scanQR');
    await shown().locator('.scan-qr').waitFor();
    await scanAndConfirm();
    await dialogNamed('alertsFail').waitFor();
    const request = posts()[0];
    expect(request.url).toBe('/talvoro-api/present');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"id_user":"42","id_jadwal":"25"}');
    await dialogNamed('alertsFail').getByText('Ok', { exact: true }).click();
    const line = shown().locator('.scan-qr__message');
    await expect
      .poll(() => line.textContent())
      .toBe('Gagal Mengisi Presensi / Presensi Sudah Terisi');

    // The 500 carries the success message, so trusting the body over the status would show up
    // here. The HTML page is the reverse: a good status with a body that is not JSON.
    for (const failure of [
      json(500, { data: { message: 'Berhasil Mengisi Presensi' } }),
      html(200),
    ]) {
      answer(failure);
      const before = posts().length;
      // The log grows through the whole test, so each round compares with a count taken just
      // before its own scan.
      const failuresLogged = () =>
        page.evaluate(
          () =>
            window.screenLab.logLines().filter((l) => l.startsWith('schedule attendance failed'))
              .length,
        );
      const failuresBefore = await failuresLogged();
      await scanAndConfirm();
      await expect.poll(() => posts().length).toBe(before + 1);
      // This answer's own failure is logged, and told as a server out of reach, never as an
      // attendance refused.
      await expect.poll(failuresLogged).toBe(failuresBefore + 1);
      await dialogNamed('customDialogAlert').waitFor();
      expect(await dialogNamed('customDialogAlert').textContent()).toBe(
        'Gagal Koneksi Ke Server !',
      );
      // Checked only after the connection dialog is up, when a wrongly opened refusal dialog would
      // have had its chance to appear.
      expect(await dialogNamed('alertsFail').count()).toBe(0);
      expect(await line.textContent()).toBe('Gagal Mengisi Presensi / Presensi Sudah Terisi');
      // The dialog has to be gone before the next round, which must click Scan on the screen
      // beneath.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    }

    answer(message('Jadwal tidak ditemukan'));
    await scanAndConfirm();
    await dialogNamed('alertsFail').waitFor();
    await expect
      .poll(() => dialogNamed('alertsFail').locator('.scan-alert__title').textContent())
      .toBe('Absen Gagal');
    // The unknown message changes only the dialog's title; the line still shows the first refusal,
    // in red.
    expect(await line.textContent()).toBe('Gagal Mengisi Presensi / Presensi Sudah Terisi');
    expect(await line.getAttribute('data-colour')).toBe('red');
  });

  it('an answer that comes after the screen was closed only reaches the log', async () => {
    // The empty function gives `release` a value for the type checker. The promise runs its
    // callback at once, so the real resolver is in place by the end of the next line.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await open('page_scanQR');
    await shown().locator('.scan-qr').waitFor();
    // The `headers` written here replace the ones from `message` as a whole, which is why the
    // content type is given again.
    api.reply((request) =>
      request.method === 'OPTIONS'
        ? { status: 204, headers: CORS }
        : {
            ...message('Berhasil Mengisi Presensi'),
            headers: { ...CORS, 'content-type': 'application/json' },
          },
    );
    // Holds the request inside the browser until `release` is called, so the answer can't arrive
    // before the screen is closed.
    await page.route('**/talvoro-api/present', async (route) => {
      await held;
      await route.continue();
    });
    await scanAndConfirm();
    await page.locator('.scan-qr__back').click();
    // An empty stack proves the screen is gone before the request is let through.
    await expect.poll(() => page.evaluate(() => window.screenLab.screens())).toEqual([]);
    release();
    // The log line shows that the answer has been handled; without waiting for it, the check for
    // no dialog would pass too early.
    await expect
      .poll(() => page.evaluate(() => window.screenLab.logLines()))
      .toContain('Berhasil Mengisi Presensi');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });
});

const rekapAnswer = (
  counts: Partial<Record<string, number | null>>,
  onGoing: object[] = [],
  status = 200,
) => {
  // Tests for the key instead of using a fallback operator, so an explicit null survives. `{
  // hadir: 1, sakit: null }` gives 1 for `hadir`, null for `sakit` and 0 for the others.
  const count = (key: string) => (key in counts ? counts[key] : 0);
  return json(status, {
    meta: { code: status },
    data: {
      hadir: [{ data_cnt: count('hadir') }],
      sakit: [{ data_cnt: count('sakit') }],
      dinas_dalam: [{ data_cnt: count('dinas_dalam') }],
      dinas_luar: [{ data_cnt: count('dinas_luar') }],
      pendidikan: [{ data_cnt: count('pendidikan') }],
      cuti: [{ data_cnt: count('cuti') }],
      terlambat: [{ data_cnt: count('terlambat') }],
      alfa: [{ data_cnt: count('alfa') }],
      total: [{ data_cnt: count('total') }],
      total_jk: [{ data_cnt: 0 }],
      jam_kerja: 8,
      total_jam_hari_ini: 3,
      on_going: onGoing,
    },
  });
};

describe('the recap screen against a scripted server', () => {
  // Caption and count of each tile in page order, so a test can pick one by position.
  const tiles = () =>
    shown()
      .locator('.rekap-tiles__tile')
      .evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('.rekap-tiles__caption')?.textContent,
          item.querySelector('.rekap-tiles__count')?.textContent,
        ]),
      );
  const percent = () => shown().locator('[data-figure="percent"]').textContent();

  // Works only while the picker shows May 2022, which the fixed clock sees to. Month and year are
  // part of the selector because a day number alone could match a cell of another month.
  async function pick(field: string, day: number): Promise<void> {
    await shown().getByLabel(field, { exact: true }).click();
    const picker = dialogNamed('datePicker');
    await picker
      .locator(`.calendar-day[data-day="${day}"][data-month="5"][data-year="2022"]`)
      .click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => picker.count()).toBe(0);
  }

  it('sends the chosen days at midnight, clears a field to "", and shows each answer', async () => {
    // Set before the screen opens, so the page sees this date from its first script on.
    await page.clock.setFixedTime(new Date('2022-05-15T10:00:00+07:00'));
    // One of three present gives 33.33 %. The `check` value 9 is shown as "Tidak Diketahui", with
    // the remark in brackets after it.
    answer(
      rekapAnswer({ hadir: 1, total: 3 }, [{ in_time: '07:55:00', check: 9, in_remark: 'rapat' }]),
    );
    await open('PageRekap');
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n33.33 %');
    await expect
      .poll(() => shown().locator('.rekap__last-subtitle').textContent())
      .toBe('Keterangan : Tidak Diketahui (rapat ) ');
    await expect
      .poll(() => shown().locator('.rekap__last-title').textContent())
      .toBe('Last Check In : 07:55:00');
    const opening = await parseWithBusboy(posts()[0]);
    expect(opening.fields.map((f) => [f.name, f.value])).toEqual([
      ['str_date', ''],
      ['end_date', ''],
      ['user', '42'],
    ]);

    await pick('Tanggal Mulai', 1);
    await pick('Tanggal Akhir', 31);
    await expect
      .poll(() => shown().getByLabel('Tanggal Mulai', { exact: true }).inputValue())
      .toBe('2022-05-01');
    await expect
      .poll(() => shown().getByLabel('Tanggal Akhir', { exact: true }).inputValue())
      .toBe('2022-05-31');
    // Still only the opening request: choosing days sends nothing until Filter is pressed.
    expect(posts()).toHaveLength(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'rekap-chosen');

    // The 404 comes with usable data, and the screen is expected to show it without a dialog: 1 of
    // 8 is 12.5 %. The null count must appear as the text "null", not as 0.
    answer(rekapAnswer({ hadir: 1, total: 8, sakit: null }, [], 404));
    await shown().getByText('Filter').click();
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n12.5 %');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    const filtered = await parseWithBusboy(posts()[1]);
    expect(filtered.fields.map((f) => [f.name, f.value])).toEqual([
      ['str_date', '2022-05-01 00:00:00.000'],
      ['end_date', '2022-05-31 00:00:00.000'],
      ['user', '42'],
    ]);
    await expect.poll(async () => (await tiles())[4]).toEqual(['Sakit', 'null']);
    // The empty "on_going" kept the last check-in.
    expect(await shown().locator('.rekap__last-title').textContent()).toBe(
      'Last Check In : 07:55:00',
    );

    // Only the start date is cleared, so the third request must carry an empty `str_date` beside
    // the unchanged `end_date`.
    await shown().getByRole('button', { name: 'Hapus Tanggal Mulai' }).click();
    await expect
      .poll(() => shown().getByLabel('Tanggal Mulai', { exact: true }).inputValue())
      .toBe('');
    answer(rekapAnswer({ hadir: 3, total: 4 }));
    await shown().getByText('Filter').click();
    await expect.poll(percent).toBe('Rekapitulasi Kehadiran \n75.0 %');
    const cleared = await parseWithBusboy(posts()[2]);
    expect(cleared.fields.map((f) => [f.name, f.value])).toEqual([
      ['str_date', ''],
      ['end_date', '2022-05-31 00:00:00.000'],
      ['user', '42'],
    ]);
  });

  it("the picker opens on the field's day, and its back key or Cancel changes nothing", async () => {
    await page.clock.setFixedTime(new Date('2022-05-15T10:00:00+07:00'));
    answer(rekapAnswer({}));
    await open('PageRekap');
    await shown().getByLabel('Tanggal Mulai', { exact: true }).click();
    const picker = dialogNamed('datePicker');
    await picker.waitFor();
    // The field is still empty, so the picker falls back to the fixed clock's day, within its
    // limits of 1900 and 2100.
    await expect
      .poll(() =>
        picker
          .locator('ion-datetime')
          .evaluate((element: HTMLElement & { value?: string; min?: string; max?: string }) => [
            element.value,
            element.min,
            element.max,
          ]),
      )
      .toEqual(['2022-05-15', '1900-01-01', '2100-01-01']);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshots(page, 'rekap-picker');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    expect(await shown().getByLabel('Tanggal Mulai', { exact: true }).inputValue()).toBe('');

    await shown().getByLabel('Tanggal Akhir', { exact: true }).click();
    await picker.waitFor();
    // The second way out, tried on the other field: the back key must close the picker and leave
    // the field empty, just as Cancel did.
    await pressBack(page);
    await expect.poll(() => picker.count()).toBe(0);
    expect(await shown().getByLabel('Tanggal Akhir', { exact: true }).inputValue()).toBe('');
    // The one request is the screen's opening one; neither dismissed picker caused another.
    expect(posts()).toHaveLength(1);
  });
});
