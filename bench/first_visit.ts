/**
 * A first visit on a phone network, through the reference server itself
 * (its precompressed files and cache headers) behind a Fast 3G link that the
 * page and the service worker share, at 4× CPU: the bytes on the wire until
 * the login is ready and until the service worker has installed, and the
 * time to a ready login against the floor app's, taken in turns in one run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import {
  startAppWithReferenceServer,
  type AppWithServer,
} from '../e2e/journeys/app_with_reference_server';
import { precompressPlugin } from '../tools/precompress_plugin';
import { median, ms, type BenchRow } from './figures';
import { loginInteractive } from './login_ready';
import { FAST_3G_LINK, startPhoneLink } from './phone_link';

const RUNS = 5;
const READY_TIMEOUT_MS = 60_000;
const FLOOR_ROOT = fileURLToPath(new URL('./floor/', import.meta.url));

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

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
  bytesAtReady: number;
  /** Bytes once the service worker is installed, or null for an app without one. */
  bytesInstalled: number | null;
}

async function firstVisit(browser: Browser, origin: string, worker: boolean): Promise<Visit> {
  const link = await startPhoneLink(new URL(origin), FAST_3G_LINK);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(link.url, { waitUntil: 'commit' });
    const ready = await loginInteractive(page, READY_TIMEOUT_MS);
    const bytesAtReady = link.downloaded();
    let bytesInstalled: number | null = null;
    if (worker) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      bytesInstalled = link.downloaded();
    }
    return { ready, bytesAtReady, bytesInstalled };
  } finally {
    await context.close();
    await link.close();
  }
}

export async function benchFirstVisit(browser: Browser, rows: BenchRow[]): Promise<void> {
  const floorDir = await buildFloor();
  let app: AppWithServer | null = null;
  let floor: AppWithServer | null = null;
  try {
    app = await startAppWithReferenceServer();
    floor = await startAppWithReferenceServer({ env: { STATIC_DIR: floorDir } });
    const ours: Visit[] = [];
    const floors: Visit[] = [];
    const ratios: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const mine = await firstVisit(browser, app.origin, true);
      const least = await firstVisit(browser, floor.origin, false);
      ours.push(mine);
      floors.push(least);
      ratios.push(mine.ready / least.ready);
    }
    const installed = ours.map((visit) => visit.bytesInstalled ?? 0);
    rows.push(
      {
        measure: 'first visit through the reference server: bytes until the login is ready',
        value: kib(median(ours.map((visit) => visit.bytesAtReady))),
        target: '',
      },
      {
        measure: 'first visit: bytes until the service worker has installed',
        value: kib(median(installed)),
        target: '',
      },
      {
        measure: 'login ready, first visit on a shared Fast 3G link (4× CPU)',
        value: ms(median(ours.map((visit) => visit.ready))),
        target: '≤ 2500 ms',
      },
      {
        measure: 'the floor app, the same way (React and Ionic inputs only)',
        value: ms(median(floors.map((visit) => visit.ready))),
        target: '',
      },
      {
        measure: 'login ready ÷ the floor app, taken in turns',
        value: `${median(ratios).toFixed(2)}×`,
        target: '≤ 0.85×',
      },
    );
  } finally {
    await app?.close();
    await floor?.close();
    await rm(floorDir, { recursive: true, force: true });
  }
}
