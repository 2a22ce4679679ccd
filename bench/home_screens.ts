/**
 * The main menu under load, in headless Chromium against the reference server:
 *
 *  1. Tap → next paint (Event Timing) of every menu button at 4× CPU, once the
 *     chunk of the screen it opens is loaded: median of 5 taps per button.
 *     "Keluar" the same way, signed in again before each tap.
 *  2. Over 200 round trips menu → profile → back key, tapped in the browser
 *     (each back pushes a new menu, 400 screens in all): the JS heap (after a forced garbage
 *     collection), event listeners and DOM nodes each trip keeps; the main
 *     thread's long tasks over 10 s of idle with every hidden menu's timer
 *     running; and menu taps at 4× CPU on that page against a fresh page's,
 *     taken in turns.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { pressBack } from '../e2e/support';
import { startAppWithReferenceServer } from '../e2e/journeys/app_with_reference_server';
import { shownScreen, topScreen } from '../e2e/journeys/signed_in';
import { median, type BenchRow } from './figures';

const TAPS = 5;
const RATIO_ROUNDS = 10;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const ROUND_TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? 200);
const WARM_UP_TRIPS = 30;
const IDLE_MS = 10_000;
const account = {
  email: 'bench@example.org',
  password: 'bench-password',
  name: 'Bench User',
  address: 'Jl. Bench 1',
  level: 6,
};

async function waitForMenu(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('section.stack-screen:not([hidden]) .menu-page') !== null,
  );
}

/** Starts collecting Event Timing entries in the page. */
async function observeEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { name: string; duration: number }[] = [];
    (window as unknown as { __events: typeof seen }).__events = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        seen.push({ name: entry.name, duration: entry.duration });
      }
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
  });
}

/**
 * Taps the button and answers the interaction's latency: the longest event
 * duration of the tap (pointer down to the paint after the click).
 */
async function timedTap(page: Page, name: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __events: unknown[] }).__events.length = 0;
  });
  const box = await shownScreen(page).getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no button "${name}"`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Two frames later every entry of the tap has been reported.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
  const events = await page.evaluate(
    () => (window as unknown as { __events: { name: string; duration: number }[] }).__events,
  );
  const tap = events.filter((event) =>
    ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(event.name),
  );
  // Nothing reported means the tap answered within the 16 ms threshold.
  return tap.length === 0 ? 16 : Math.max(...tap.map((event) => event.duration));
}

/**
 * Brings the menu back on top after what the button opened. The location
 * screens keep their waiting dialog up until a position is found, and the back
 * key is refused under it: a reload starts over from the stored user.
 */
async function backToMenu(page: Page): Promise<void> {
  if ((await page.locator('[data-dialog="showLoadGeo"]').count()) > 0) {
    await page.reload();
    await waitForMenu(page);
    await observeEvents(page);
    return;
  }
  if ((await page.locator('[role="dialog"]').count()) > 0) {
    await page.mouse.click(3, 3);
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
  }
  if ((await topScreen(page)) !== 'PageMenu') await pressBack(page);
  await waitForMenu(page);
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('LOGIN', { exact: true }).waitFor();
  await page.getByLabel('E-mail', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByText('LOGIN', { exact: true }).click();
  await waitForMenu(page);
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Counters {
  heap: number;
  listeners: number;
  nodes: number;
}

/** JS heap after a forced garbage collection, and the document's listeners and nodes. */
async function counters(cdp: CDPSession): Promise<Counters> {
  const heap = await heapBytes(cdp);
  const { jsEventListeners, nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap, listeners: jsEventListeners, nodes };
}

/**
 * Round trips menu → profile → back key, driven as a user would: a tap on
 * "Profil" (the same place on every menu) and the browser's back.
 */
async function roundTrips(page: Page, trips: number): Promise<void> {
  const box = await shownScreen(page)
    .getByRole('button', { name: 'Profil', exact: true })
    .boundingBox();
  if (!box) throw new Error('no "Profil" button on the menu');
  const shownProfile = page.locator('section.stack-screen:not([hidden]) .profile-page .top-bar');
  const shownMenu = page.locator('section.stack-screen:not([hidden]) .menu-page__bar');
  const screens = page.locator('section.stack-screen');
  for (let trip = 0; trip < trips; trip++) {
    const before = await screens.count();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await shownProfile.waitFor();
    await pressBack(page);
    await shownMenu.waitFor();
    if ((await screens.count()) !== before + 2)
      throw new Error(`trip ${trip}: the back key did not bring a new menu`);
  }
}

/** Resolves once the menu's warm-ups have all settled (the app marks it). */
async function warmUpsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByName('warm-ups done', 'mark').length > 0,
    undefined,
    { polling: 500, timeout: 120_000 },
  );
}

/** "Keluar" tap → next paint at 4× CPU, signed in again before each tap. */
async function benchSignOut(page: Page, cdp: CDPSession, origin: string): Promise<BenchRow> {
  const taps: number[] = [];
  for (let tap = 0; tap < TAPS; tap++) {
    await page.evaluate(() => localStorage.clear());
    await signIn(page, origin);
    await observeEvents(page);
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    taps.push(await timedTap(page, 'Keluar'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByText('LOGIN', { exact: true }).waitFor();
  }
  return {
    measure: 'menu tap "Keluar" → next paint (4× CPU)',
    value: `${Math.round(median(taps))} ms`,
    target: '≤ 100 ms',
  };
}

/**
 * Menu taps with the stack of `loaded` against a fresh page's, taken in
 * turns in the same run so that both meet the same load of the machine.
 */
async function tapRatio(
  browser: Browser,
  origin: string,
  loaded: Page,
  pushed: number,
): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const fresh = await context.newPage();
    await signIn(fresh, origin);
    await observeEvents(fresh);
    const pages = [fresh, loaded];
    const cdps = await Promise.all(pages.map((page) => page.context().newCDPSession(page)));
    for (const name of ['Check Out', 'Panduan', 'Profil']) {
      await timedTap(fresh, name);
      await backToMenu(fresh);
    }
    await Promise.all(cdps.map((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })));
    const taps: number[][] = [[], []];
    for (let round = 0; round < RATIO_ROUNDS; round++) {
      for (const name of ['Check Out', 'Panduan', 'Profil']) {
        for (const [index, page] of pages.entries()) {
          taps[index].push(await timedTap(page, name));
          await backToMenu(page);
        }
      }
    }
    await Promise.all(cdps.map((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })));
    // Event Timing rounds each duration to 8 ms: the mean of many taps
    // sees differences the median of a few would round away.
    const [freshMs, loadedMs] = taps.map(mean);
    return [
      {
        measure: `menu taps with ${pushed} screens pushed / fresh page (4× CPU, in turns, mean of ${taps[0].length})`,
        value: `${loadedMs.toFixed(1)} ms / ${freshMs.toFixed(1)} ms`,
        target: '',
      },
      {
        measure: `menu tap ratio, ${pushed} screens pushed ÷ fresh page`,
        value: (loadedMs / freshMs).toFixed(2),
        target: '≤ 1.10',
      },
    ];
  } finally {
    await context.close();
  }
}

const MENU_BUTTONS = [
  'Check Out',
  'Check In',
  'Scan QR',
  'Log Aktifitas',
  'Rekap Kehadiran',
  'Panduan',
  'Profil',
  'Buka Profil',
];

export async function benchHomeScreens(browser: Browser): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const app = await startAppWithReferenceServer();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await app.register(account);
    const page = await context.newPage();
    // tsx keeps function names with a helper that page-side functions would lack.
    await page.addInitScript('window.__name = (f) => f');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await signIn(page, app.origin);
    await observeEvents(page);

    // 1. Every button, its chunk loaded by a first tap.
    for (const name of MENU_BUTTONS) {
      await timedTap(page, name);
      await backToMenu(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const name of MENU_BUTTONS) {
      const taps: number[] = [];
      for (let tap = 0; tap < TAPS; tap++) {
        taps.push(await timedTap(page, name));
        await backToMenu(page);
      }
      rows.push({
        measure: `menu tap "${name}" → next paint (4× CPU)`,
        value: `${Math.round(median(taps))} ms`,
        target: '≤ 100 ms',
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rows.push(await benchSignOut(page, cdp, app.origin));

    // 2. Stack growth: a fresh run, then 200 round trips profile → back key.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, app.origin);
    await observeEvents(page);
    // Trips that warm the engine's compiler first: its code is no heap the app keeps.
    await roundTrips(page, WARM_UP_TRIPS);
    const screensBefore = await page.locator('section.stack-screen').count();
    const before = await counters(cdp);
    await roundTrips(page, ROUND_TRIPS);
    const pushed = (await page.locator('section.stack-screen').count()) - screensBefore;
    const after = await counters(cdp);
    const perTrip = (key: keyof Counters) => (after[key] - before[key]) / ROUND_TRIPS;
    rows.push(
      {
        measure: `JS heap kept per round trip menu → profile → back, tapped (${ROUND_TRIPS} trips, after forced collection)`,
        value: `${(perTrip('heap') / 1000).toFixed(1)} KB`,
        target: '≤ 10 KB',
      },
      {
        measure: 'event listeners kept per round trip',
        value: perTrip('listeners').toFixed(1),
        target: '≤ 5',
      },
      { measure: 'DOM nodes kept per round trip', value: perTrip('nodes').toFixed(1), target: '' },
    );

    // The idle time now would start the menu's warm-ups (the map engine among
    // them): they run first, so the idle measured is the hidden menus' alone.
    await warmUpsDone(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const longTasks = await page.evaluate(async (idleMs) => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      await new Promise((resolve) => setTimeout(resolve, idleMs));
      observer.disconnect();
      return tasks;
    }, IDLE_MS);
    rows.push({
      measure: `long tasks over ${IDLE_MS / 1000} s idle, ${pushed / 2} hidden menus (4× CPU)`,
      value: `${longTasks.length} (${Math.round(longTasks.reduce((a, b) => a + b, 0))} ms)`,
      target: '0',
    });
    rows.push(...(await tapRatio(browser, app.origin, page, pushed)));
  } catch (error) {
    rows.push({
      measure: 'home screens',
      value: 'not measured',
      target: '',
      note: error instanceof Error ? error.message.split('\n')[0] : String(error),
    });
  } finally {
    await context.close();
    await app.close();
  }
  return rows;
}
