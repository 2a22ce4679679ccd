/**
 * A first visit on a phone network, through the reference server itself
 * (its precompressed files and cache headers) behind a Fast 3G link that the
 * page and the service worker share, at 4× CPU, against the floor app taken
 * the same way in turns: the login screen's largest paint and the time until
 * its LOGIN button can be pressed, and every byte the link carried until the
 * menu is drawn after signing in (page, scripts, service worker and its
 * precache, API calls).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import {
  startAppWithReferenceServer,
  type AppWithServer,
} from '../e2e/journeys/app_with_reference_server';
import { precompressPlugin } from '../tools/precompress_plugin';
import { median, ms, type BenchRow } from './figures';
import { loginInteractive } from './login_ready';
import { watchLargestPaint } from './lcp';
import { FAST_3G_LINK, startPhoneLink, type PhoneLink } from './phone_link';
import { buildApp } from '../e2e/support';

const RUNS = 5;
const READY_TIMEOUT_MS = 60_000;
const FLOOR_ROOT = fileURLToPath(new URL('./floor/', import.meta.url));

/** Kilobytes of 1000 bytes, the unit of the goal. */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The floor app, built for production like the app. */
async function buildFloor(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'floor-build-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: FLOOR_ROOT,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [react(), precompressPlugin()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

interface Visit {
  ready: number;
  paint: number;
  /** The page's clock when the screen after sign-in is drawn, the user having typed at once. */
  menu: number;
  bytesAtReady: number;
  bytesAtMenu: number;
}

/** How the user signs in once the login is ready: types at once, then presses the app's way. */
type SignIn = (page: Page, account: { email: string; password: string }) => Promise<void>;

async function typeCredentials(page: Page, account: { email: string; password: string }) {
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
}

/** The app's login screen signs in on Enter, also while it is still the copy in the page. */
const signInWithEnter: SignIn = async (page, account) => {
  await typeCredentials(page, account);
  await page.keyboard.press('Enter');
};

/** The floor's login has only its button. */
const signInWithTap: SignIn = async (page, account) => {
  await typeCredentials(page, account);
  await page.getByText('LOGIN', { exact: true }).click();
};

const FLOOR_ACCOUNT = { email: 'floor@example.org', password: 'floor-password' };

async function firstVisit(
  browser: Browser,
  link: PhoneLink,
  account: { email: string; password: string },
  signIn: SignIn,
): Promise<Visit> {
  const start = link.downloaded();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchLargestPaint(page);
    await page.goto(link.url, { waitUntil: 'commit' });
    const ready = await loginInteractive(page, READY_TIMEOUT_MS);
    const bytesAtReady = link.downloaded() - start;
    // Read before the keys: the browser stops looking for a larger paint at the first input.
    await page.waitForFunction(() => window.__lcp !== undefined, undefined, {
      timeout: READY_TIMEOUT_MS,
    });
    const paint = await page.evaluate(() => window.__lcp?.time ?? Number.NaN);
    await signIn(page, account);
    await page
      .locator('.menu-page')
      .first()
      .waitFor({ state: 'visible', timeout: READY_TIMEOUT_MS });
    const menu = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
        ),
    );
    return { ready, paint, menu, bytesAtReady, bytesAtMenu: link.downloaded() - start };
  } finally {
    await context.close();
  }
}

/** The app built again for the link's address, so that its API calls cross the link too. */
async function buildForLink(app: AppWithServer, link: PhoneLink): Promise<void> {
  const previous = process.env.API_HOST;
  process.env.API_HOST = new URL(link.url).host;
  try {
    await buildApp(app.outDir);
  } finally {
    if (previous === undefined) delete process.env.API_HOST;
    else process.env.API_HOST = previous;
  }
}

const account = {
  email: 'first-visit@example.org',
  password: 'first-visit-password',
  name: 'First Visit',
  address: 'Jl. Pertama 1',
  level: 6,
};

export async function benchFirstVisit(browser: Browser, rows: BenchRow[]): Promise<void> {
  const floorDir = await buildFloor();
  let app: AppWithServer | null = null;
  let floor: AppWithServer | null = null;
  const links: PhoneLink[] = [];
  try {
    app = await startAppWithReferenceServer();
    await app.register(account);
    floor = await startAppWithReferenceServer({ env: { STATIC_DIR: floorDir } });
    const appLink = await startPhoneLink(new URL(app.origin), FAST_3G_LINK);
    const floorLink = await startPhoneLink(new URL(floor.origin), FAST_3G_LINK);
    links.push(appLink, floorLink);
    await buildForLink(app, appLink);
    const ours: Visit[] = [];
    const floors: Visit[] = [];
    for (let run = 0; run < RUNS; run++) {
      ours.push(await firstVisit(browser, appLink, account, signInWithEnter));
      floors.push(await firstVisit(browser, floorLink, FLOOR_ACCOUNT, signInWithTap));
    }
    const ratio = (key: 'ready' | 'paint' | 'menu') =>
      `${median(ours.map((visit, run) => visit[key] / floors[run][key])).toFixed(2)}×`;
    const of = (visits: Visit[], key: keyof Visit) => median(visits.map((visit) => visit[key]));
    rows.push(
      {
        measure:
          'first visit: bytes moved until the menu is drawn (everything, through the reference server)',
        value: kb(of(ours, 'bytesAtMenu')),
        target: '≤ 450 KB',
      },
      {
        measure: 'first visit: bytes moved until the login is ready',
        value: kb(of(ours, 'bytesAtReady')),
        target: '',
      },
      {
        measure: 'the floor app: bytes moved until its second screen is drawn',
        value: kb(of(floors, 'bytesAtMenu')),
        target: '',
      },
      {
        measure: 'login largest paint, first visit on a shared Fast 3G link (4× CPU)',
        value: ms(of(ours, 'paint')),
        target: '',
      },
      {
        measure: 'the floor app: largest paint, the same way',
        value: ms(of(floors, 'paint')),
        target: '',
      },
      {
        measure: "login largest paint ÷ the floor app's, taken in turns",
        value: ratio('paint'),
        target: '≤ 0.60×',
      },
      {
        measure: 'login ready, first visit on a shared Fast 3G link (4× CPU)',
        value: ms(of(ours, 'ready')),
        target: '',
      },
      {
        measure: 'the floor app: login ready, the same way',
        value: ms(of(floors, 'ready')),
        target: '',
      },
      {
        measure: "login ready ÷ the floor app's, taken in turns",
        value: ratio('ready'),
        target: '≤ 0.80×',
      },
      {
        measure: 'the menu drawn, the user typing and signing in the moment the login is ready',
        value: ms(of(ours, 'menu')),
        target: '',
      },
      {
        measure: 'the floor app: its second screen drawn, the same way',
        value: ms(of(floors, 'menu')),
        target: '',
      },
      {
        measure: "the menu drawn ÷ the floor app's second screen, taken in turns",
        value: ratio('menu'),
        target: '',
      },
    );
  } finally {
    for (const link of links) await link.close();
    await app?.close();
    await floor?.close();
    await rm(floorDir, { recursive: true, force: true });
  }
}
