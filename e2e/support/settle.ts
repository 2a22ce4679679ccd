import type { Page } from 'playwright-core';

/** Frames in a row with nothing moving: an overlay may start its animation a frame after it is added. */
const STILL_FRAMES = 3;

interface Count {
  /** The window property that counts still frames for one wait. */
  key: string;
  needed: number;
}

/**
 * In the page: the finite animations and transitions running now, in the
 * document and in every open shadow root (`document.getAnimations()` leaves
 * shadow trees out, and Ionic's components animate inside theirs). Endless
 * ones (a spinner, the scanner's line) are not counted: they never end.
 *
 * With a count, answers whether nothing has moved and the fonts have been
 * loaded for `needed` frames in a row; without one, describes what moves,
 * as "kind name on element", for the message of a page that never stands
 * still. One function for both: each is sent to the page on its own.
 */
function stillness(count: Count | null): boolean | string[] {
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++)
    for (const element of roots[i].querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
  const moving = roots
    .flatMap((root) => root.getAnimations())
    .filter(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().iterations !== Infinity,
    );
  if (!count) {
    return moving.map((animation) => {
      const named = animation as Animation & {
        animationName?: string;
        transitionProperty?: string;
      };
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const where = target
        ? target.localName + (target.classList[0] ? `.${target.classList[0]}` : '')
        : '?';
      const what = named.animationName ?? named.transitionProperty ?? (animation.id || 'animation');
      return `${animation.constructor.name} ${what} on ${where}`;
    });
  }
  const counts = window as unknown as Record<string, number | undefined>;
  const still = moving.length === 0 && document.fonts.status === 'loaded';
  counts[count.key] = still ? (counts[count.key] ?? 0) + 1 : 0;
  if ((counts[count.key] ?? 0) < count.needed) return false;
  delete counts[count.key];
  return true;
}

/**
 * Resolves once the page stands still: its fonts are loaded and no finite
 * animation or transition runs, in the document or in any shadow root,
 * for a few frames in a row. Whatever reads the screen as a person sees it (axe, a
 * screenshot, a contrast measured from pixels, a box or colour read after an
 * action) calls this first, so it never reads a dialog half faded in.
 *
 * The frames are the browser's own: a test that stopped the page's clock
 * still gets them.
 */
export async function pageSettled(page: Page, { timeout = 15_000 } = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const key = `__stillFrames${Math.random().toString(36).slice(2)}`;
  try {
    await page.waitForFunction(stillness, { key, needed: STILL_FRAMES } satisfies Count, {
      polling: 'raf',
      timeout,
    });
  } catch (error) {
    if (page.isClosed()) throw error;
    const moving = (await page.evaluate(stillness, null).catch(() => [])) as string[];
    throw new Error(
      `the page did not stand still within ${timeout} ms; still moving: ${moving.join(', ') || 'nothing now'}`,
      { cause: error },
    );
  }
}
