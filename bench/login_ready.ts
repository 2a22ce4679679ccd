import type { Page } from 'playwright-core';

/**
 * Resolves with the page's clock when the LOGIN button can be pressed: an
 * Ionic LOGIN button that is drawn, enabled and on top, or the copy of the
 * login screen drawn into the page, on top, once the page's early script
 * has made its LOGIN sign in (it says so on the copy's element). The copy's
 * own button sits in a closed shadow root, out of reach here; the journeys
 * show that a tap on it signs in.
 */
export function loginInteractive(page: Page, timeout: number): Promise<number> {
  return page
    .waitForFunction(
      () => {
        // No helper functions in here: the script runner would name them with its own helper,
        // which the page lacks.
        const copy = document.querySelector('first-screen[data-takes-sign-in]');
        // The copy's element draws no box of its own: its shadow root fills the screen.
        if (copy && document.elementFromPoint(innerWidth / 2, innerHeight / 2) === copy)
          return performance.now();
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
