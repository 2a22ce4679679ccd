/**
 * The attendance road in headless Chromium against the reference server:
 *
 *  1. Tap "Check In" on the menu → the location screen's "Mencari Lokasi
 *     Anda" closed, with the position at hand from the browser's override,
 *     at 4× CPU: the first time in a fresh browser (map chunk fetched and
 *     started) and again after a reload (chunks cached). Also whether the
 *     map chunk is among the login screen's scripts.
 *  2. The check-in upload of a 4000×3000 camera photo: request body against
 *     the compressed photo, "Simpan" → the request's first byte against the
 *     bare OffscreenCanvas compression of the same photo in the same page,
 *     and main-thread long tasks meanwhile.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { grantGeolocation, writeFakeCamera } from '../e2e/support';
import {
  startAppWithReferenceServer,
  type AppWithServer,
} from '../e2e/journeys/app_with_reference_server';
import { attendanceOf } from '../e2e/journeys/server_records';
import { signIn, shownScreen, type Account } from '../e2e/journeys/signed_in';
import { median, ms, type BenchRow } from './figures';

/**
 * Repeats of the location part; an odd count makes the median one of the measured values, the
 * third of five. benchUpload runs its own three.
 */
const RUNS = 5;

/**
 * View of the page's window with the one number the wrappers in throttledContext leave there and
 * benchUpload reads back.
 */
interface BodySizes {
  __bodyBytes: number;
}
const HERE = { latitude: -6.9175, longitude: 107.6191 };

/**
 * Counts up inside the email template, so the name below it sees the new value: the first account
 * is bench1-… and "Bench 1". A new account per run starts without attendance records from earlier
 * runs.
 */
let accounts = 0;
async function newAccount(app: AppWithServer): Promise<Account> {
  const account = {
    email: `bench${++accounts}-${Date.now()}@example.org`,
    password: 'bench-rahasia',
    name: `Bench ${accounts}`,
    address: 'Jl. Bench 1',
    level: 6,
  };
  await app.register(account);
  return account;
}

/** Clicks "Check In" from inside the page and resolves with the ms until the wait closed. */
function timeCheckInLookup(page: Page): Promise<{ closed: number; drawn: number }> {
  // The clock and the polling run in the page, so the tool's own round trips stay out of the
  // figures. The function is sent over as source and can use nothing from this module's scope.
  return page.evaluate(
    () =>
      new Promise<{ closed: number; drawn: number }>((resolve, reject) => {
        const shown = document.querySelector('section.stack-screen:not([hidden])');
        const button = shown?.querySelector<HTMLElement>('img[alt="Check In"]')?.closest('button');
        if (!button) return reject(new Error('no "Check In" button on the menu'));
        const start = performance.now();
        // Zero doubles as "not closed yet", which lets the check below record the closing time
        // once and leave it alone on later frames.
        let closed = 0;
        button.click();
        const check = () => {
          const top = document.querySelector('section.stack-screen:not([hidden])');
          const waiting = document.querySelector('[data-dialog="showLoadGeo"]');
          // Both conditions are needed: before the location screen comes up there is no waiting
          // dialog either, so testing the dialog alone would stop the clock on the menu.
          if (!closed && top?.getAttribute('data-screen') === 'PageCheckIn' && !waiting)
            closed = performance.now() - start;
          // Resolves once the map reports itself loaded on top of the closed wait. If the wait
          // goes at 400 ms and the map is drawn at 700 ms, the answer is closed 400, drawn 700.
          // One 60 s limit covers both stages.
          if (closed && top?.querySelector('[data-map-loaded="true"]'))
            resolve({ closed, drawn: performance.now() - start });
          else if (performance.now() - start > 60_000) reject(new Error('the wait never closed'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * Opens a phone-sized context with its own storage and cache, which the caller must close. No CPU
 * slowdown is set here; benchLocationScreen switches it on over CDP around its timed taps. The
 * init scripts are added before any navigation and run again in every new document, so they also
 * hold after a reload.
 */
async function throttledContext(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await grantGeolocation(context, HERE);
  const page = await context.newPage();
  // tsx keeps function names with a helper that page-side functions would lack.
  await page.addInitScript('window.__name = (f) => f');
  // The size of the check-in body as it leaves the app (a browser upload goes by XMLHttpRequest).
  await page.addInitScript(() => {
    // Bodies of other kinds, such as a string or FormData, answer undefined, and the wrappers then
    // leave the last recorded size as it is.
    const sizeOf = (body: unknown) =>
      body instanceof Blob
        ? body.size
        : body instanceof ArrayBuffer || ArrayBuffer.isView(body)
          ? body.byteLength
          : undefined;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    // send is not told the address, so open notes it per request here. The weak keys let finished
    // requests be collected.
    const targets = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      targets.set(this, String(args[1]));
      // Passes on exactly the arguments received: a two-argument open is asynchronous, while an
      // explicit undefined in third place would count as false and make it synchronous.
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      const size = sizeOf(body);
      if (targets.get(this)?.endsWith('/talvoro-api/check/in') && size !== undefined)
        (window as unknown as BodySizes).__bodyBytes = size;
      return send.call(this, body);
    };
    const fetchBefore = window.fetch;
    // Measures a body given in init. A string or URL input turns into its address here; a Request
    // object does not, and so goes through unmeasured.
    window.fetch = (input, init) => {
      const size = sizeOf(init?.body);
      if (String(input).endsWith('/talvoro-api/check/in') && size !== undefined)
        (window as unknown as BodySizes).__bodyBytes = size;
      return fetchBefore(input, init);
    };
  });
  return { context, page };
}

/**
 * Times three lookups per run in one context: cold, again in the same page, and after a reload.
 * The order matters, since each lookup leaves chunks loaded or cached for the next.
 */
async function benchLocationScreen(browser: Browser, app: AppWithServer, rows: BenchRow[]) {
  const first: number[] = [];
  const cached: number[] = [];
  const firstDrawn: number[] = [];
  const secondDrawn: number[] = [];
  const cachedDrawn: number[] = [];
  let mapInLogin = false;
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await throttledContext(browser);
    try {
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
      const account = await newAccount(app);
      // Looks at the scripts while nothing but the login screen has been opened; after signing in,
      // later screens would add their own chunks to the list.
      if (run === 0) {
        await page.goto(app.origin);
        await page.getByText('LOGIN', { exact: true }).waitFor();
        mapInLogin = scripts.some((url) => /maplibre/i.test(url));
      }
      await signIn(page, app, account);
      const cdp = await context.newCDPSession(page);
      // Slows the page once sign-in is over, and rate 1 lifts it after the tap, so the unmeasured
      // steps run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const cold = await timeCheckInLookup(page);
      first.push(cold.closed);
      firstDrawn.push(cold.drawn);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await shownScreen(page).getByRole('button', { name: 'Kembali' }).click();
      await shownScreen(page).locator('.menu-page').waitFor();
      // Lets work left over from showing the menu finish, so it does not fall into the next
      // timing.
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      secondDrawn.push((await timeCheckInLookup(page)).drawn);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Drops everything the page holds in memory but keeps the context's cache and stored user,
      // so the menu returns without signing in.
      await page.reload();
      await shownScreen(page).locator('.menu-page').waitFor();
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const warm = await timeCheckInLookup(page);
      cached.push(warm.closed);
      cachedDrawn.push(warm.drawn);
    } finally {
      await context.close();
    }
  }
  rows.push(
    {
      measure: '"Check In" → location wait closed, first time (4× CPU)',
      value: ms(median(first)),
      target: '≤ 1500 ms',
    },
    {
      measure: '"Check In" → location wait closed, chunks cached (4× CPU)',
      value: ms(median(cached)),
      target: '≤ 500 ms',
    },
    {
      measure: '"Check In" → map drawn, first time (4× CPU)',
      value: ms(median(firstDrawn)),
      target: '≤ 1000 ms',
    },
    {
      measure: '"Check In" → map drawn, second time in the same page (4× CPU)',
      value: ms(median(secondDrawn)),
      target: '≤ 300 ms',
    },
    {
      measure: '"Check In" → map drawn, after a reload (chunks cached, 4× CPU)',
      value: ms(median(cachedDrawn)),
      target: '',
    },
    {
      measure: 'map chunk among the login screen scripts',
      value: mapInLogin ? 'yes' : 'no',
      target: 'no',
    },
  );
}

/** The bare compression of the photo the preview shows, as the worker does it, on this page. */
function bareCompression(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('img[alt="Foto selfie"]');
    if (!img)
      throw new Error(
        'no selfie preview: ' + document.querySelector('.attendance-form__preview')?.outerHTML,
      );
    // Read before the clock starts, so fetching the preview's bytes is not counted; decoding,
    // scaling and encoding are.
    const photo = await (await fetch(img.src)).blob();
    const start = performance.now();
    const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    // The larger ratio wins, so the result covers 1920×1080 instead of fitting inside it:
    // 4000×3000 gives max(0.48, 0.36) = 0.48 and 1920×1440. The cap of 1 keeps smaller photos from
    // being enlarged.
    const scale = Math.min(1, Math.max(1920 / bitmap.width, 1080 / bitmap.height));
    const width = Math.round(bitmap.width * scale);
    const height = Math.round(bitmap.height * scale);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
    return performance.now() - start;
  });
}

/**
 * Runs without CPU slowdown. The bare compression is timed on the same page just before the
 * upload, and the ratio is taken per run, so both sides meet similar machine load.
 */
async function benchUpload(browser: Browser, app: AppWithServer, rows: BenchRow[]) {
  const overhead: number[] = [];
  const ratios: number[] = [];
  const bare: number[] = [];
  const toFirstByte: number[] = [];
  const longTasks: number[] = [];
  for (let run = 0; run < 3; run++) {
    const { context, page } = await throttledContext(browser);
    try {
      const account = await newAccount(app);
      await signIn(page, app, account);
      const screen = () => shownScreen(page);
      await screen().getByRole('button', { name: 'Check In', exact: true }).click();
      await screen().getByRole('button', { name: 'CHECK IN' }).click();
      await page.waitForFunction(() => !document.querySelector('[data-dialog^="show"]'));
      await screen().getByLabel('Keterangan').fill('Bench');
      await screen().getByRole('button', { name: 'Selfie', exact: true }).click();
      // videoWidth is 0 until the stream's size is known, which keeps this waiting until the
      // camera delivers a picture.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-camera] video') as HTMLVideoElement | null)?.videoWidth,
      );
      await page.getByRole('button', { name: 'Ambil Foto' }).click();
      await screen().getByRole('img', { name: 'Foto selfie', exact: true }).waitFor();
      const bareRuns: number[] = [];
      for (let i = 0; i < 3; i++) bareRuns.push(await bareCompression(page));
      const bareMs = median(bareRuns);

      const timing = await page.evaluate(
        () =>
          new Promise<{ firstByte: number; longTaskMs: number }>((resolve, reject) => {
            const tasks: PerformanceEntry[] = [];
            const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
            observer.observe({ type: 'longtask' });
            const shown = document.querySelector('section.stack-screen:not([hidden])');
            const button = [...(shown?.querySelectorAll('button') ?? [])].find(
              (b) => b.textContent === 'Simpan',
            );
            if (!button) return reject(new Error('no Simpan'));
            const start = performance.now();
            button.click();
            const check = () => {
              // The entry shows up after the request has finished, but its startTime is when the
              // fetch began, on the same clock as performance.now(). The 20 ms polling step
              // therefore does not blur the figure.
              const entry = performance
                .getEntriesByType('resource')
                .find((e) => e.name.endsWith('/talvoro-api/check/in')) as
                PerformanceResourceTiming | undefined;
              if (entry) {
                observer.disconnect();
                // A task that overlaps the span counts in full: with a span from 1000 to 1400, a
                // task from 980 to 1060 adds 80 ms, and one starting at 1400 adds nothing.
                const longTaskMs = tasks
                  .filter((t) => t.startTime + t.duration > start && t.startTime < entry.startTime)
                  .reduce((sum, t) => sum + t.duration, 0);
                resolve({ firstByte: entry.startTime - start, longTaskMs });
              } else if (performance.now() - start > 60_000) reject(new Error('no upload'));
              else setTimeout(check, 20);
            };
            check();
          }),
      );
      // The success dialog means the server has answered, so the record and the stored photo can
      // be read below.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role="dialog"]')].some((d) =>
          d.textContent?.includes('Berhasil Melakukan Absensi'),
        ),
      );
      const bodyBytes = await page.evaluate(() => (window as unknown as BodySizes).__bodyBytes);
      const [record] = attendanceOf(app, account.email);
      const photoBytes = (await stat(join(app.uploadDir, String(record.in_photo)))).size;
      // What the request carries besides the photo: a body of 900,000 bytes with a stored file of
      // 899,200 gives 800.
      overhead.push(bodyBytes - photoBytes);
      bare.push(bareMs);
      toFirstByte.push(timing.firstByte);
      ratios.push(timing.firstByte / bareMs);
      longTasks.push(timing.longTaskMs);
    } finally {
      await context.close();
    }
  }
  rows.push(
    {
      measure: 'check-in body − compressed photo (4000×3000 camera photo)',
      value: `${Math.round(median(overhead))} B`,
      target: '≤ 2048 B',
    },
    {
      measure: 'bare OffscreenCanvas compression, same photo',
      value: ms(median(bare)),
      target: '',
    },
    { measure: '"Simpan" → the request starts', value: ms(median(toFirstByte)), target: '' },
    {
      measure: '"Simpan" → request start ÷ bare compression',
      value: median(ratios).toFixed(2),
      target: '≤ 1.20',
    },
    {
      measure: 'main-thread long tasks, "Simpan" → request start',
      value: ms(median(longTasks)),
      target: '0 ms',
    },
  );
}

/**
 * Takes a launcher instead of a browser because the fake camera file has to exist before the
 * browser starts. Rows go straight into the caller's array, so those of the location part remain
 * if the upload part throws.
 */
export async function benchAttendance(
  launch: (camera: string) => Promise<Browser>,
  rows: BenchRow[],
): Promise<void> {
  const app = await startAppWithReferenceServer();
  const browser = await launch(await writeFakeCamera({ width: 4000, height: 3000, frames: 2 }));
  try {
    await benchLocationScreen(browser, app, rows);
    await benchUpload(browser, app, rows);
  } finally {
    await browser.close();
    await app.close();
  }
}
