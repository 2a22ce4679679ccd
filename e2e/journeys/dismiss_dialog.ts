import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Taps beside the dialog and waits until no dialog is left. */
export async function dismissDialog(page: Page): Promise<void> {
  await page.mouse.click(5, 5);
  await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
}
