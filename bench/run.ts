/**
 * Benchmarks in headless Chromium (a script, not a test): `npm run bench`.
 *
 *  1. The photo pipeline on a 4000×3000 JPEG: wall time of one compression to
 *     temp.jpg and the main-thread long-task time during it, in the worker and
 *     on the main thread.
 *  2. Time to an interactive login screen (the "LOGIN" button visible,
 *     enabled and on top) on a production build over Fast 3G with a 4× slower
 *     CPU: first visit with an empty cache, then a visit with no network
 *     after a first one (works only when the app caches itself for offline use).
 *  3. The gzip bytes of the JavaScript loaded before the login screen is
 *     interactive, and the login screen's largest contentful paint.
 *
 * Every figure is the median of 5 runs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, serveBuiltApp, startDevServer } from '../e2e/support';
import { median, ms, type BenchRow as Row } from './figures';
import { benchBase64Upload } from './base64_upload';
import { benchAttendance } from './attendance';
import { benchQrAndRekap } from './qr_and_rekap';
import { benchHomeScreens } from './home_screens';
import { largestPaint, watchLargestPaint } from './lcp';

const RUNS = 5;
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const CPU_SLOWDOWN = 4;
const INTERACTIVE_TIMEOUT_MS = 60_000;
const OFFLINE_TIMEOUT_MS = 15_000;

const rows: Row[] = [];

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const failure = (error: unknown) =>
  error instanceof Error ? error.message.split('\n')[0] : String(error);

async function benchPhotoPipeline(browser: Browser): Promise<void> {
  const server = await startDevServer();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}e2e/pages/compress_photo.html`);
    await page.waitForFunction(() => 'photoLab' in window);
    const photo = await page.evaluate(() => window.photoLab.makePhoto(4000, 3000, 6));
    for (const mode of ['worker', 'main-thread'] as const) {
      await page.evaluate((m) => window.photoLab.selectCompressor(m), mode);
      await page.evaluate((p) => window.photoLab.timedCompress(p), photo); // warm-up: module load and compile
      const times: number[] = [];
      const blocking: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await page.evaluate((p) => window.photoLab.timedCompress(p), photo);
        if (!result.ok) throw new Error(`compression failed in ${mode} mode`);
        times.push(result.ms);
        blocking.push(result.longTaskMs);
      }
      const label = mode === 'worker' ? 'in a worker' : 'on the main thread (fallback)';
      rows.push({
        measure: `photo 4000×3000 → temp.jpg, ${label}: total`,
        value: ms(median(times)),
        target: '',
      });
      rows.push({
        measure: `photo 4000×3000 → temp.jpg, ${label}: main-thread long tasks`,
        value: ms(median(blocking)),
        target: mode === 'worker' ? '0 ms' : '',
      });
    }
    await page.close();
  } finally {
    await server.close();
  }
}

/** Resolves with the page's clock when the LOGIN button can be pressed. */
function loginInteractive(page: Page, timeout: number): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const candidates = document.querySelectorAll<HTMLElement>(
          'button, ion-button, [role="button"], input[type="submit"]',
        );
        for (const element of candidates) {
          const text = (
            element instanceof HTMLInputElement ? element.value : (element.textContent ?? '')
          ).trim();
          if (text !== 'LOGIN') continue;
          if (element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true')
            continue;
          if (element.tagName === 'ION-BUTTON' && !element.classList.contains('hydrated')) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const style = getComputedStyle(element);
          if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (hit && (hit === element || element.contains(hit))) return performance.now();
        }
        return false;
      },
      undefined,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function gzipBytes(outDir: string, base: string, urls: Set<string>): Promise<number> {
  let total = 0;
  for (const url of urls) {
    if (!url.startsWith(base)) continue;
    const body = await readFile(join(outDir, decodeURIComponent(new URL(url).pathname))).catch(
      () => null,
    );
    if (body) total += gzipSync(body).length;
  }
  return total;
}

async function benchLoginScreen(browser: Browser): Promise<void> {
  let app: Awaited<ReturnType<typeof serveBuiltApp>>;
  try {
    app = await serveBuiltApp();
  } catch (error) {
    rows.push({
      measure: 'login screen',
      value: 'not measured',
      target: '',
      note: `build failed: ${failure(error)}`,
    });
    return;
  }
  try {
    const firstVisit: number[] = [];
    const offline: number[] = [];
    const jsBytes: number[] = [];
    const paints: number[] = [];
    const offlineFailures: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      try {
        const page = await context.newPage();
        const cdp = await throttle(context, page);
        const scripts = new Set<string>();
        let interactive = false;
        page.on('request', (request) => {
          if (!interactive && request.resourceType() === 'script') scripts.add(request.url());
        });
        await watchLargestPaint(page);
        await page.goto(app.url, { waitUntil: 'commit' });
        firstVisit.push(await loginInteractive(page, INTERACTIVE_TIMEOUT_MS));
        interactive = true;
        jsBytes.push(await gzipBytes(app.outDir, app.url, scripts));
        paints.push((await largestPaint(page)).time);

        // Give the service worker, if the app has one, time to install and cache.
        await page
          .evaluate(
            (timeoutMs) =>
              Promise.race([
                navigator.serviceWorker?.ready.then(() => true),
                new Promise((resolve) => setTimeout(() => resolve(false), timeoutMs)),
              ]),
            30_000,
          )
          .catch(() => false);
        await cdp.send('Network.emulateNetworkConditions', OFFLINE);
        await context.setOffline(true);
        try {
          await page.goto(app.url, { waitUntil: 'commit', timeout: OFFLINE_TIMEOUT_MS });
          offline.push(await loginInteractive(page, OFFLINE_TIMEOUT_MS));
        } catch (error) {
          offlineFailures.push(failure(error));
        }
      } finally {
        await context.close();
      }
    }
    rows.push({
      measure: 'login interactive, first visit (Fast 3G, 4× CPU)',
      value: ms(median(firstVisit)),
      target: '≤ 2500 ms',
    });
    rows.push({
      measure: 'login largest contentful paint, first visit (Fast 3G, 4× CPU)',
      value: ms(median(paints)),
      target: '≤ 2500 ms',
    });
    rows.push(
      offline.length === RUNS
        ? {
            measure: 'login interactive, no network (after a first visit)',
            value: ms(median(offline)),
            target: '≤ 650 ms',
          }
        : {
            measure: 'login interactive, no network (after a first visit)',
            value: `not reachable in ${offlineFailures.length} of ${RUNS} runs`,
            target: '≤ 650 ms',
            note: `the app does not load offline (no service worker cache?): ${offlineFailures[0] ?? ''}`,
          },
    );
    rows.push({
      measure: 'JS the login screen loads (gzip)',
      value: kib(median(jsBytes)),
      target: '≤ 150 KiB',
    });
  } catch (error) {
    rows.push({ measure: 'login screen', value: 'not measured', target: '', note: failure(error) });
  } finally {
    await app.close();
  }
}

function printTable(): void {
  const header: Row = { measure: 'measure', value: `median of ${RUNS}`, target: 'target' };
  const width = (key: 'measure' | 'value' | 'target') =>
    Math.max(...[header, ...rows].map((r) => r[key].length));
  const line = (r: Row) =>
    `| ${r.measure.padEnd(width('measure'))} | ${r.value.padStart(width('value'))} | ${r.target.padEnd(width('target'))} |`;
  console.log(line(header));
  console.log(
    `|${'-'.repeat(width('measure') + 2)}|${'-'.repeat(width('value') + 2)}|${'-'.repeat(width('target') + 2)}|`,
  );
  for (const row of rows) console.log(line(row));
  for (const row of rows.filter((r) => r.note)) console.log(`\n${row.measure}: ${row.note}`);
}

const browser = await launchChromium();
try {
  await benchPhotoPipeline(browser).catch((error: unknown) =>
    rows.push({
      measure: 'photo pipeline',
      value: 'not measured',
      target: '',
      note: failure(error),
    }),
  );
  await benchLoginScreen(browser);
  rows.push(...(await benchBase64Upload(browser)));
  await benchAttendance((fakeCamera) => launchChromium({ fakeCamera }), rows).catch(
    (error: unknown) =>
      rows.push({
        measure: 'attendance road',
        value: 'not measured',
        target: '',
        note: failure(error),
      }),
  );
  await benchQrAndRekap(rows).catch((error: unknown) =>
    rows.push({
      measure: 'QR scan and recap',
      value: 'not measured',
      target: '',
      note: failure(error),
    }),
  );
  rows.push(...(await benchHomeScreens(browser)));
} finally {
  await browser.close();
}
printTable();
