/**
 * Largest contentful paint of a page load, read from the browser's own
 * PerformanceObserver: install before navigating, read after the page is up.
 */
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __lcp?: { time: number; element: string };
  }
}

export async function watchLargestPaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
        const element = entry.element;
        window.__lcp = {
          time: entry.startTime,
          element: element ? `${element.tagName.toLowerCase()}.${element.className}` : '?',
        };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** The latest candidate once the page has had `settleMs` without a new one (LCP stops at input). */
export async function largestPaint(
  page: Page,
  settleMs = 2000,
): Promise<{ time: number; element: string }> {
  let last = '';
  for (;;) {
    await page.waitForTimeout(settleMs);
    const now = await page.evaluate(() => JSON.stringify(window.__lcp ?? null));
    if (now === last) break;
    last = now;
  }
  const lcp = JSON.parse(last) as { time: number; element: string } | null;
  if (!lcp) throw new Error('the page reported no largest contentful paint');
  return lcp;
}
