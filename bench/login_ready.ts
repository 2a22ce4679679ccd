/*
 * Polls inside the page, once per animation frame, until a control whose trimmed label is exactly
 * LOGIN is enabled, visible and on top. The result is the page's own performance.now() at that
 * frame, so it counts from the start of the current navigation and leaves out the trip back to
 * Node.
 */
import type { Page } from 'playwright-core';

/** Resolves with the page's clock when the LOGIN button can be pressed. */
export function loginInteractive(page: Page, timeout: number): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const candidates = document.querySelectorAll<HTMLElement>(
          'button, ion-button, [role="button"], input[type="submit"]',
        );
        for (const element of candidates) {
          const text = (
            element instanceof HTMLInputElement ? element.value : (element.textContent ?? '')
          ).trim();
          if (text !== 'LOGIN') continue;
          if (element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true')
            continue;
          if (element.tagName === 'ION-BUTTON' && !element.classList.contains('hydrated')) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const style = getComputedStyle(element);
          if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
          // The centre point must hit the button or something inside it, so an overlay covering
          // the button keeps the wait going.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (hit && (hit === element || element.contains(hit))) return performance.now();
        }
        return false;
      },
      undefined,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}
