import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { grantGeolocation, launchChromium, type LaunchOptions, type Position } from '../support';
import { startAppWithReferenceServer, type AppWithServer } from './app_with_reference_server';

export interface JourneyOptions {
  /** How the app is built and the server started, once for the file. */
  app?: Parameters<typeof startAppWithReferenceServer>[0];
  /** The browser's camera and flags, once for the file (a function when they take a while to make). */
  chromium?: LaunchOptions | (() => Promise<LaunchOptions>);
  /**
   * Each test's browser context: its viewport, zone, scale. Without it, no
   * context is opened per test: the tests open their own from the browser.
   */
  context?: BrowserContextOptions;
  /** Where each test's device stands, with the location permission granted. */
  position?: Position;
  /** System bars drawn over the page (status bar above, gesture bar below). */
  safeAreaInsets?: { top: number; bottom: number };
}

export interface Journey {
  readonly app: AppWithServer;
  readonly browser: Browser;
  /** The current test's context and page, new for every test and closed after it. */
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * Closes the test's context and gives it a new one with these options
   * instead (the file's own per-test hooks do not run again for it).
   */
  reopen(context: BrowserContextOptions): Promise<void>;
}

/**
 * The reference server with the app built for it and a Chromium, for the
 * whole file; a new context and page for each test. Hooks a file adds after
 * this call run after these (before hooks in order), so they find the page.
 */
export function setUpJourney(options: JourneyOptions): Journey {
  let app: AppWithServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    app = await startAppWithReferenceServer(options.app);
    const launch =
      typeof options.chromium === 'function' ? await options.chromium() : options.chromium;
    browser = await launchChromium(launch);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const open = async (contextOptions: BrowserContextOptions) => {
    context = await browser!.newContext(contextOptions);
    if (options.position) await grantGeolocation(context, options.position);
    page = await context.newPage();
    if (options.safeAreaInsets) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: options.safeAreaInsets });
    }
  };
  beforeEach(async () => {
    if (options.context) await open(options.context);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey's ${what} is not started yet`);
    return value;
  };
  return {
    get app() {
      return started(app, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get context() {
      return started(context, 'context');
    },
    get page() {
      return started(page, 'page');
    },
    async reopen(contextOptions) {
      await context?.close();
      await open(contextOptions);
    },
  };
}
