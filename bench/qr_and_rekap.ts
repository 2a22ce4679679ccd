/**
 * QR scan and recap timings on a production build served by the reference
 * server, at 4× CPU:
 *  - first camera frame of the QR code → "Scanning Sukses", with the decoder
 *    warm and on a first scan (WebAssembly fetched and compiled then);
 *  - recap opening → its answer applied, next to the request's round trip;
 *  - whether the login screen's JavaScript carries the scanner or the calendar.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { cameraClipOfPng, launchChromium } from '../e2e/support';
import { startAppWithReferenceServer } from '../e2e/journeys/app_with_reference_server';
import { addActivity } from '../e2e/journeys/activities';
import { openCheckIn, shownScreen, signIn, userIdOf } from '../e2e/journeys/signed_in';
import { median, ms, type BenchRow } from './figures';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const account = {
  email: 'bench@example.org',
  password: 'rahasia-bench',
  name: 'Bench',
  address: '-',
  level: 6,
};

/**
 * The rate holds for this page only and stays in force until the page closes, so whatever is
 * called after this runs four times slower.
 */
async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Resolves with the page's clock when an element matching `selector` is added. */
function whenShown(page: Page, selector: string): Promise<void> {
  // This call returns once the observer is in place, not when the element appears; the time is
  // left in window.shownAt for shownAt() to collect. It has to be awaited before the action that
  // brings the element up, or the change could come before anyone is watching.
  return page.evaluate((wanted) => {
    const w = window as unknown as { shownAt?: number };
    // Drops the time of an earlier wait on the same page, which shownAt() would otherwise return
    // at once.
    w.shownAt = undefined;
    const observer = new MutationObserver(() => {
      if (document.querySelector(wanted)) {
        w.shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, selector);
}

/**
 * Second half of whenShown(): waits until the page has stored a time, which is truthy where the
 * cleared undefined is not, and then reads it. The recap step sets the same window field with its
 * own observer and collects it here too.
 */
async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

/** One scan: ms from the first camera frame to the confirmation. */
async function timedScan(page: Page): Promise<number> {
  // The warm scan runs on the same page as the cold one, and the lookup below takes the first
  // entry of that name, so a mark left over would stretch the second figure by the whole first
  // scan.
  await page.evaluate(() => performance.clearMarks('qrScanner:firstFrame'));
  await whenShown(page, '[data-dialog="alertsSuccessScan"]');
  await shownScreen(page).getByText('Scan', { exact: true }).click();
  const alertAt = await shownAt(page);
  // Both times come from the same page clock, so they can be subtracted: a frame at 5200 and a
  // dialog at 5900 give 700 ms. Without a mark the result is NaN instead of a believable number.
  const frameAt = await page.evaluate(
    () => performance.getEntriesByName('qrScanner:firstFrame')[0]?.startTime ?? NaN,
  );
  // Dismisses the confirmation, since the next scan's observer looks for the same selector and
  // should find a new dialog, not this one.
  await page.locator('[data-dialog="alertsSuccessScan"]').getByText('Cancel').click();
  return alertAt - frameAt;
}

export async function benchQrAndRekap(rows: BenchRow[]): Promise<void> {
  const app = await startAppWithReferenceServer({ env: { WORK_START_TIME: '00:00' } });
  let browser: Browser | undefined;
  try {
    await app.register(account);
    await openCheckIn(app, await userIdOf(app, account));
    // The activity runs from one hour before now to one hour after, so the scans fall inside it as
    // long as the runs finish within the hour.
    const now = Date.now();
    const activity = await addActivity(app, {
      name: 'Bench',
      start: new Date(now - 3_600_000),
      end: new Date(now + 3_600_000),
    });
    const clipDir = join(app.workDir, 'clip');
    await mkdir(clipDir);
    // The fake camera is fixed when Chromium starts and plays the QR picture of the activity, so
    // the activity has to exist before the launch.
    browser = await launchChromium({
      fakeCamera: await cameraClipOfPng(activity.pngPath, { dir: clipDir }),
    });

    const cold: number[] = [];
    const warm: number[] = [];
    const recap: number[] = [];
    const rtt: number[] = [];
    const beforeSend: number[] = [];
    const afterAnswer: number[] = [];
    let loginCarries: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with an empty cache and no session, so every run signs in again and
      // its first scan has to load the decoder anew.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const page = await context.newPage();
        // Chromium keeps 250 resource entries by default and drops later ones. The recap request
        // comes near the end of the run, so its entry needs the room.
        await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
        const scripts: string[] = [];
        let signedIn = false;
        // Collects script responses until the LOGIN text is visible; the flag then shuts the list
        // before signing in loads more.
        page.on('response', (response) => {
          if (!signedIn && response.request().resourceType() === 'script')
            scripts.push(response.url());
        });
        await page.goto(app.origin);
        await page.getByText('LOGIN', { exact: true }).waitFor();
        signedIn = true;
        await signIn(page, app, account);
        // The runs load the same build, so looking into the scripts once is enough.
        if (run === 0) {
          const carried: string[] = [];
          for (const url of scripts) {
            const path = join(app.workDir, 'dist', new URL(url).pathname);
            const text = await readFile(path, 'utf8').catch(() => '');
            if (text.includes('zxing')) carried.push('QR decoder');
            if (text.includes('ion-datetime')) carried.push('calendar');
            if (text.includes('qrScanner:firstFrame')) carried.push('scanner view');
          }
          loginCarries = carried;
        }
        // Slowed only from here on, so that signing in runs at full speed and the measured steps
        // do not.
        await slowCpu(page);

        await shownScreen(page).getByRole('button', { name: 'Scan QR', exact: true }).click();
        await shownScreen(page).locator('.scan-qr').waitFor();
        // The order matters: the first scan of this page is the cold one, and the second finds the
        // decoder already loaded.
        cold.push(await timedScan(page));
        warm.push(await timedScan(page));
        await page.locator('.scan-qr__back').click();

        // The recap must be off the page before its observer is set up, or an old title could
        // count as the new answer.
        await page.waitForFunction(() => document.querySelector('.rekap') === null);
        await page.evaluate(() => {
          const w = window as unknown as { clickAt?: number; shownAt?: number };
          w.shownAt = undefined;
          // A capturing listener on window runs before handlers further down the tree, so the
          // tap's time excludes the app's own work. With once, later clicks cannot overwrite it.
          addEventListener('click', () => (w.clickAt = performance.now()), {
            capture: true,
            once: true,
          });
          const observer = new MutationObserver(() => {
            const title = document.querySelector('.rekap__last-title')?.textContent ?? '';
            if (title.startsWith('Last Check In')) {
              w.shownAt = performance.now();
              observer.disconnect();
            }
          });
          // characterData is watched as well because the title can change inside an existing text
          // node without any element being added.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        await shownScreen(page)
          .getByRole('button', { name: 'Rekap Kehadiran', exact: true })
          .click();
        const applied = await shownAt(page);
        // Takes the latest recap request and splits the wait. With the tap at 1000, startTime
        // 1030, requestStart 1035, responseEnd 1075 and the answer applied at 1120, the total is
        // 120 ms, the round trip 40, the time before sending 30 and the time after the answer 45.
        const timing = await page.evaluate(() => {
          const entry = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/rekap/kehadiran'))
            .at(-1) as PerformanceResourceTiming | undefined;
          return {
            clickAt: (window as unknown as { clickAt: number }).clickAt,
            sentAt: entry?.startTime ?? NaN,
            endAt: entry?.responseEnd ?? NaN,
            rtt: entry ? entry.responseEnd - entry.requestStart : NaN,
          };
        });
        recap.push(applied - timing.clickAt);
        rtt.push(timing.rtt);
        beforeSend.push(timing.sentAt - timing.clickAt);
        afterAnswer.push(applied - timing.endAt);
      } finally {
        await context.close();
      }
    }
    // Each median is taken on its own, possibly from different runs, so the parts in the note need
    // not add up to the recap figure.
    rows.push(
      {
        measure: 'QR first frame → "Scanning Sukses", first scan (4× CPU)',
        value: ms(median(cold)),
        target: '≤ 1500 ms',
      },
      {
        measure: 'QR first frame → "Scanning Sukses", decoder warm (4× CPU)',
        value: ms(median(warm)),
        target: '≤ 500 ms',
      },
      {
        measure: 'recap: menu tap → answer applied (4× CPU)',
        value: ms(median(recap)),
        target: `≤ RTT + 100 ms (RTT ${ms(median(rtt))})`,
        note: `the request leaves ${ms(median(beforeSend))} after the tap; the answer is applied ${ms(median(afterAnswer))} after it arrived`,
      },
      {
        measure: "scanner, decoder or calendar in the login screen's JS",
        value: loginCarries.length === 0 ? 'none' : loginCarries.join(', '),
        target: 'none',
      },
    );
  } finally {
    // Still undefined when the setup failed before the launch.
    await browser?.close();
    await app.close();
  }
}
