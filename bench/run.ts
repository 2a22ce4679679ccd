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
import { median, ms, verdict, type BenchRow as Row } from './figures';
import { benchBase64Upload } from './base64_upload';
import { benchAttendance } from './attendance';
import { benchQrAndRekap } from './qr_and_rekap';
import { benchHomeScreens } from './home_screens';
import { largestPaint, watchLargestPaint } from './lcp';
import { benchFirstVisit } from './first_visit';
import { loginInteractive } from './login_ready';
import { readCommandLine } from '../scripts/command_line.ts';

// Runs before the first browser launch below, so the command line is dealt with before minutes of
// measuring begin.
readCommandLine(
  {
    command: 'npm run bench --',
    usage: `Usage: npm run bench
       BENCH_ONLY=PART,… npm run bench

Measures the app in headless Chromium (CHROMIUM_PATH, else chromium on PATH)
and prints a table of medians against their targets; it takes a few minutes.
BENCH_ONLY runs those parts alone: photo, login, first-visit, base64,
attendance, qr, home.
`,
  },
  {},
);

const RUNS = 5;
/**
 * Throughputs are bytes per second, as the DevTools protocol takes them: 180,000 is 1.44 Mbit/s
 * down and 84,375 is 675 kbit/s up. Latency is in milliseconds. At this rate a 150 KiB download
 * needs about 0.85 s besides the latency.
 */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
/**
 * A throughput of -1 switches the rate limit off, so `offline` alone decides here.
 */
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const CPU_SLOWDOWN = 4;
const INTERACTIVE_TIMEOUT_MS = 60_000;
/**
 * Applies to the navigation and to the wait for the login screen separately, so one unreachable
 * offline visit can take up to 30 s.
 */
const OFFLINE_TIMEOUT_MS = 15_000;

/**
 * Shared by all parts: some push into it themselves, others return rows that the parts list
 * appends. The table keeps the order in which they arrive.
 */
const rows: Row[] = [];

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Keeps the first line of an error message, since Playwright appends a call log of several lines
 * that would break up the output.
 */
const failure = (error: unknown) =>
  error instanceof Error ? error.message.split('\n')[0] : String(error);

/**
 * Makes one photo in the lab page and compresses it in both modes, so the worker and main-thread
 * figures compare the same input. The warm-up result is thrown away; the five timed runs after it
 * go into the medians.
 */
async function benchPhotoPipeline(browser: Browser): Promise<void> {
  const server = await startDevServer();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}e2e/pages/compress_photo.html`);
    // The page's load event does not prove that its global is set, and the evaluate calls below
    // would throw without it.
    await page.waitForFunction(() => 'photoLab' in window);
    const photo = await page.evaluate(() => window.photoLab.makePhoto(4000, 3000, 6));
    for (const mode of ['worker', 'main-thread'] as const) {
      await page.evaluate((m) => window.photoLab.selectCompressor(m), mode);
      await page.evaluate((p) => window.photoLab.timedCompress(p), photo); // warm-up: module load and compile
      const times: number[] = [];
      const blocking: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await page.evaluate((p) => window.photoLab.timedCompress(p), photo);
        // One failed run ends the whole part, because a median over fewer runs would not compare.
        // The loop over the parts turns the error into a "not measured" row; rows pushed for an
        // earlier mode stay.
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

/**
 * Must run before the navigation to be measured. The session is returned because the caller later
 * replaces the network conditions through it; the CPU slowdown stays in force for the offline
 * visit too.
 */
async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Compresses the built files itself, one by one, so the sum does not depend on how the server
 * sends them. A URL path such as /assets/a%20b.js is read as assets/a b.js under outDir, without
 * its query. URLs outside the app's base and files that cannot be read add nothing.
 */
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

/**
 * Builds the app once and makes five runs against it, each with a slow first visit followed by an
 * offline one in the same context. Rows are pushed after the last run, so an error in a first
 * visit leaves a single "not measured" row instead of medians over fewer runs.
 */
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
    // Returning here keeps the `finally` below from closing an app that was not started.
    return;
  }
  try {
    const firstVisit: number[] = [];
    const offline: number[] = [];
    const jsBytes: number[] = [];
    const paints: number[] = [];
    const offlineFailures: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context per run starts with an empty HTTP cache, no storage and no service worker,
      // which is what makes every run a first visit.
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
          // Scripts requested after the login screen is interactive, for example while the service
          // worker installs, are left out. The set counts a URL requested twice once.
          if (!interactive && request.resourceType() === 'script') scripts.add(request.url());
        });
        await watchLargestPaint(page);
        // `commit` returns as soon as the navigation has begun to load the document, so the wait
        // for the login screen starts while the scripts are still coming.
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
        // Goes offline after the wait above, as cutting the network earlier could stop the caching
        // that the second visit depends on.
        await cdp.send('Network.emulateNetworkConditions', OFFLINE);
        await context.setOffline(true);
        try {
          await page.goto(app.url, { waitUntil: 'commit', timeout: OFFLINE_TIMEOUT_MS });
          offline.push(await loginInteractive(page, OFFLINE_TIMEOUT_MS));
        } catch (error) {
          // An offline failure is noted without ending the run, so the first-visit figures survive
          // for an app that does not load offline.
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
    // The median is shown when all five offline visits succeeded. With four successes the row
    // reads "not reachable in 1 of 5 runs" and carries the first error.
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
  const table = [
    ['measure', `median of ${RUNS}`, 'goal', 'goal met?'],
    ...rows.map((r) => [r.measure, r.value, r.target, verdict(r)]),
  ];
  const widths = table[0].map((_, column) =>
    Math.max(...table.map((cells) => cells[column].length)),
  );
  // The second column holds the figures and is aligned right, the others left.
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => (column === 1 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join(' | ')} |`;
  console.log(line(table[0]));
  // The two extra dashes stand for the spaces on both sides of a cell, so the rule lines up with
  // the rows.
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cells of table.slice(1)) console.log(line(cells));
  for (const row of rows.filter((r) => r.note)) console.log(`\n${row.measure}: ${row.note}`);
}

/** `BENCH_ONLY=login,home npm run bench` runs those parts alone. */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
/**
 * The names are the ones BENCH_ONLY is matched against. The attendance part gets a launcher
 * instead of the shared browser, since the fake camera is chosen at launch.
 */
const parts: [string, (browser: Browser) => Promise<unknown>][] = [
  ['photo', benchPhotoPipeline],
  ['login', benchLoginScreen],
  ['first-visit', (browser) => benchFirstVisit(browser, rows)],
  ['base64', async (browser) => rows.push(...(await benchBase64Upload(browser)))],
  ['attendance', () => benchAttendance((fakeCamera) => launchChromium({ fakeCamera }), rows)],
  ['qr', () => benchQrAndRekap(rows)],
  ['home', async (browser) => rows.push(...(await benchHomeScreens(browser)))],
];
const browser = await launchChromium();
try {
  for (const [name, run] of parts) {
    if (only.length > 0 && !only.includes(name)) continue;
    // A part that throws becomes a row under its own name, and the parts after it still run.
    await run(browser).catch((error: unknown) =>
      rows.push({ measure: name, value: 'not measured', target: '', note: failure(error) }),
    );
  }
} finally {
  await browser.close();
}
printTable();
