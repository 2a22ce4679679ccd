import { pageSettled } from '../support';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The two phones every new state is looked at on. */
const PHONE_SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 823 },
] as const;

/**
 * With SCREENSHOT_DIR set, saves the page as NAME-WIDTHxHEIGHT.png at both
 * phone sizes, drawn edge to edge under a 48 px status bar and a 34 px
 * gesture bar; otherwise does nothing.
 */
export async function savePhoneShots(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 48, bottom: 34 } });
  const original = page.viewportSize();
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    await pageSettled(page);
    await page.screenshot({
      path: join(dir, `${name}-${size.width}x${size.height}.png`),
      scale: 'device',
    });
  }
  if (original) await page.setViewportSize(original);
  await cdp.detach();
}
