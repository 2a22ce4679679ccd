import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pageSettled } from '../support';

/** The two phone sizes every screen is looked at in. */
export const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

/** The two phones every new state is looked at on, drawn edge to edge under the system bars. */
const PHONES_WITH_BARS = [
  { width: 360, height: 740 },
  { width: 412, height: 823 },
] as const;

export const SIZES = [
  ...PHONES,
  // A desktop browser window.
  { width: 1280, height: 800 },
] as const;

/** With SCREENSHOT_DIR set, saves the page, once it stands still, as NAME-WIDTHxHEIGHT.png. */
export async function saveScreenshotAsShown(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  const size = page.viewportSize();
  if (!dir || !size) return;
  await mkdir(dir, { recursive: true });
  await pageSettled(page);
  await page.screenshot({
    path: join(dir, `${name}-${size.width}x${size.height}.png`),
    scale: 'device',
  });
}

async function saveAtEachSize(
  page: Page,
  name: string,
  sizes: readonly { width: number; height: number }[],
): Promise<void> {
  const original = page.viewportSize();
  for (const size of sizes) {
    await page.setViewportSize(size);
    await saveScreenshotAsShown(page, name);
  }
  if (original) await page.setViewportSize(original);
}

/**
 * With SCREENSHOT_DIR set, saves the page at both phone sizes and a desktop
 * window's (scale 2), each once the page stands still at it, as
 * NAME-WIDTHxHEIGHT.png, to be looked at; otherwise does nothing.
 */
export async function saveScreenshots(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOT_DIR) await saveAtEachSize(page, name, SIZES);
}

/**
 * With SCREENSHOT_DIR set, saves the page as NAME-WIDTHxHEIGHT.png at both
 * phone sizes, drawn edge to edge under a 48 px status bar and a 34 px
 * gesture bar; otherwise does nothing.
 */
export async function savePhoneShots(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOT_DIR) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 48, bottom: 34 } });
  await saveAtEachSize(page, name, PHONES_WITH_BARS);
  await cdp.detach();
}
