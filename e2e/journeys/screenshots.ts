import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pageSettled } from '../support';

/** The two phone sizes every screen is looked at in. */
export const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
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

/**
 * With SCREENSHOT_DIR set, saves the page at both phone sizes and a desktop
 * window's (scale 2), each once the page stands still at it, as
 * NAME-WIDTHxHEIGHT.png, to be looked at; otherwise does nothing.
 */
export async function saveScreenshots(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  const original = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await pageSettled(page);
    await page.screenshot({
      path: join(dir, `${name}-${size.width}x${size.height}.png`),
      scale: 'device',
    });
  }
  if (original) await page.setViewportSize(original);
}
