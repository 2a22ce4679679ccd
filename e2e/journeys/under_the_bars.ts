import type { Page } from 'playwright-core';

/** The system bars' sizes in CSS pixels, as a phone reports them. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Where an element is drawn on the page, as the page itself can tell: its
 * boxes, and whether a point of one reaches the eye (nothing lies over it).
 * Passed into the page as source, so the checks below share it.
 */
const SIGHT = `
  const roots = [];
  const collectRoots = (root) => {
    roots.push(root);
    for (const element of root.querySelectorAll('*'))
      if (element.shadowRoot) collectRoots(element.shadowRoot);
  };
  collectRoots(document);
  const describe = (element) => {
    const name = (element.getAttribute('aria-label') || element.textContent || '').trim().replace(/\\s+/g, ' ');
    const kind = element.classList.length ? '.' + element.classList[0] : '';
    return element.tagName.toLowerCase() + kind + (name ? ' "' + name.slice(0, 40) + '"' : '');
  };
  // Up the tree, out of a component's shadow tree into its host.
  const parentOf = (element) => element.parentElement || element.getRootNode().host || null;
  const seenAt = (element, x, y) => {
    const hit = element.getRootNode().elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const texts = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim() || !node.parentElement) continue;
      if (!node.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length) texts.push({ element: node.parentElement, rects });
    }
  }
  // A map's drawing surface is the screen's picture, like a background; its controls are controls.
  const CONTROLS =
    'button, input, select, textarea, a[href], [role="button"], [tabindex]:not([tabindex="-1"]):not(canvas), ' +
    'ion-button, ion-input, ion-select, ion-datetime';
  const controls = [];
  for (const root of roots)
    for (const element of root.querySelectorAll(CONTROLS))
      controls.push({ element, rects: [element.getBoundingClientRect()] });
`;

/**
 * The texts and controls a user would see resting under a system bar: those
 * with a visible point inside one of the inset bands at the window's edges.
 * Content a scroll box can still move out of a band (it continues below the
 * foot, or was scrolled up past the top) passes under a bar on its way and is
 * not resting there: such boxes are looked at at both ends of their scroll.
 */
export function textsAndControlsUnderTheBars(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(
    ([sight, bars]) => {
      const width = window.innerWidth;
      const height = window.innerHeight;
      const bands = [
        { bar: 'top', x0: 0, y0: 0, x1: width, y1: bars.top },
        { bar: 'bottom', x0: 0, y0: height - bars.bottom, x1: width, y1: height },
        { bar: 'left', x0: 0, y0: 0, x1: bars.left, y1: height },
        { bar: 'right', x0: width - bars.right, y0: 0, x1: width, y1: height },
      ].filter((band) => band.x1 > band.x0 && band.y1 > band.y0);
      const look = new Function(
        `${sight}; return { texts, controls, describe, seenAt, parentOf };`,
      ) as () => {
        texts: { element: Element; rects: DOMRect[] }[];
        controls: { element: Element; rects: DOMRect[] }[];
        describe: (element: Element) => string;
        seenAt: (element: Element, x: number, y: number) => boolean;
        parentOf: (element: Element) => Element | null;
      };
      const { texts, controls, describe, seenAt, parentOf } = look();
      const found = new Set<string>();
      const scrollsOn = (element: Element, bar: string) => {
        for (let up = parentOf(element); up; up = parentOf(up)) {
          if (up.scrollHeight <= up.clientHeight + 1) continue;
          if (!/auto|scroll/.test(getComputedStyle(up).overflowY)) continue;
          if (bar === 'top' && up.scrollTop > 1) return true;
          if (bar === 'bottom' && up.scrollTop + up.clientHeight < up.scrollHeight - 1) return true;
        }
        return false;
      };
      for (const [what, items] of [
        ['text', texts],
        ['control', controls],
      ] as const) {
        for (const { element, rects } of items) {
          for (const rect of rects) {
            for (const band of bands) {
              if (scrollsOn(element, band.bar)) continue;
              const x0 = Math.max(rect.left, band.x0);
              const x1 = Math.min(rect.right, band.x1);
              const y0 = Math.max(rect.top, band.y0);
              const y1 = Math.min(rect.bottom, band.y1);
              // A line box may graze a band by a pixel of its leading.
              if (x1 - x0 < 1.5 || y1 - y0 < 1.5) continue;
              const points = [
                [(x0 + x1) / 2, (y0 + y1) / 2],
                [x0 + 0.5, y0 + 0.5],
                [x1 - 0.5, y0 + 0.5],
                [x0 + 0.5, y1 - 0.5],
                [x1 - 0.5, y1 - 0.5],
              ];
              if (points.some(([x, y]) => seenAt(element, x, y)))
                found.add(`${what} ${describe(element)} under the ${band.bar} bar`);
            }
          }
        }
      }
      return [...found];
    },
    [SIGHT, insets] as const,
  );
}

/**
 * What does not fit the window's width: a page or a scroll box that scrolls
 * sideways, a text or control reaching past the window's sides where it can
 * be seen, a text its own box cuts off.
 */
export function whatDoesNotFit(page: Page): Promise<string[]> {
  return page.evaluate((sight) => {
    const width = document.documentElement.clientWidth;
    const look = new Function(
      `${sight}; return { texts, controls, describe, parentOf };`,
    ) as () => {
      texts: { element: Element; rects: DOMRect[] }[];
      controls: { element: Element; rects: DOMRect[] }[];
      describe: (element: Element) => string;
      parentOf: (element: Element) => Element | null;
    };
    const { texts, controls, describe, parentOf } = look();
    const found = new Set<string>();
    const scrolling = document.scrollingElement;
    if (scrolling && scrolling.scrollWidth > width + 1) found.add('the page scrolls sideways');
    /** The part of a box its ancestors' clipping lets be seen. */
    const shown = (element: Element, rect: DOMRect) => {
      let left = rect.left;
      let right = rect.right;
      for (let up = parentOf(element); up; up = parentOf(up)) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const box = up.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
      return { left, right };
    };
    for (const { element, rects } of [...texts, ...controls]) {
      for (const rect of rects) {
        const { left, right } = shown(element, rect);
        if (right - left > 1 && (left < -1 || right > width + 1))
          found.add(`${describe(element)} reaches past the window's side`);
      }
    }
    // A read-only field cannot be typed in to move along its value: what it cuts off is lost.
    for (const field of document.querySelectorAll('input[readonly], textarea[readonly]')) {
      if (field.clientWidth > 0 && field.scrollWidth > field.clientWidth + 1)
        found.add(`${describe(field)} cuts off its value`);
    }
    for (const element of document.querySelectorAll('body *')) {
      const style = getComputedStyle(element);
      if (element.clientWidth === 0 || style.display === 'none') continue;
      const sideways = element.scrollWidth > element.clientWidth + 1;
      if (sideways && /auto|scroll/.test(style.overflowX))
        found.add(`${describe(element)} scrolls sideways`);
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText || element instanceof HTMLInputElement) continue;
      if (sideways && style.overflowX !== 'visible')
        found.add(`${describe(element)} is cut off at its side`);
      if (
        element.scrollHeight > element.clientHeight + 1 &&
        !/visible|auto|scroll/.test(style.overflowY)
      )
        found.add(`${describe(element)} is cut off at its foot`);
    }
    return [...found];
  }, SIGHT);
}

/** Scrolls every scroll box of the page to its start, or to its end. */
export async function scrollEverything(page: Page, to: 'start' | 'end'): Promise<void> {
  await page.evaluate((end) => {
    for (const element of document.querySelectorAll('*')) {
      if (element.scrollHeight <= element.clientHeight + 1) continue;
      if (!/auto|scroll/.test(getComputedStyle(element).overflowY)) continue;
      element.scrollTop = end ? element.scrollHeight : 0;
    }
  }, to === 'end');
  // One frame, so sticky bars and lazy parts are drawn where the scroll left them.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/**
 * The texts whose size does not follow the user's text size: drawn at the
 * same size when the root's font size is put back to 100 %.
 */
export function textsOfFixedSize(page: Page): Promise<string[]> {
  return page.evaluate((sight) => {
    const look = new Function(`${sight}; return { texts, describe };`) as () => {
      texts: { element: Element }[];
      describe: (element: Element) => string;
    };
    const { texts, describe } = look();
    const elements = [...new Set(texts.map(({ element }) => element))];
    const sizes = () => elements.map((element) => getComputedStyle(element).fontSize);
    const root = document.documentElement;
    const large = sizes();
    const asked = root.style.fontSize;
    root.style.fontSize = '100%';
    const normal = sizes();
    root.style.fontSize = asked;
    return elements
      .filter((_, index) => large[index] === normal[index])
      .map((element) => `${describe(element)} keeps ${large[elements.indexOf(element)]}`);
  }, SIGHT);
}
