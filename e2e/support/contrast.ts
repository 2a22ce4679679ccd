import type { Page } from 'playwright-core';
import { readPngAsRgb, type RgbImage } from './png';
import { pageSettled } from './settle';

/** One piece of text the user sees, where it is drawn and in which colour. */
interface TextRun {
  text: string;
  /** rgba 0–255, alpha 0–1: the text's colour as drawn (fill for SVG text). */
  colour: [number, number, number, number];
  /** WCAG large text (24 px, or 18.66 px bold) needs 3:1 instead of 4.5:1. */
  large: boolean;
  rects: { x: number; y: number; width: number; height: number }[];
  where: string;
}

export interface ContrastFinding {
  text: string;
  where: string;
  ratio: number;
  needed: number;
  colour: string;
  background: string;
}

/**
 * Share of the background behind a text that must give the needed contrast:
 * anti-aliased edges of a picture may fall short, a light patch may not.
 */
const BACKGROUND_SHARE = 0.9;

/**
 * In the page: every text the user can see right now, in the document and
 * inside every open shadow root (texts, form values and placeholders, SVG
 * text), with its colour and the boxes it is drawn in. Text that something
 * else lies over (a screen under a dialog's barrier) is left out.
 */
function collectTextRuns(): TextRun[] {
  const composedParent = (node: Node): Node | null =>
    (node as Element).assignedSlot ??
    node.parentNode ??
    (node instanceof ShadowRoot ? node.host : null);
  const composedContains = (outer: Node, inner: Node | null): boolean => {
    for (let at = inner; at; at = composedParent(at)) if (at === outer) return true;
    return false;
  };
  const deepHit = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const parseColour = (text: string): [number, number, number, number] => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
    if (!m) return [0, 0, 0, 0];
    return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  };
  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let at: Node | null = element; at; at = composedParent(at))
      if (at instanceof Element) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };
  const describe = (element: Element): string => {
    const parts: string[] = [];
    for (let at: Node | null = element; at && parts.length < 4; at = composedParent(at)) {
      if (!(at instanceof Element)) continue;
      const cls = typeof at.className === 'string' ? at.className.split(' ')[0] : '';
      parts.unshift(at.localName + (cls ? `.${cls}` : ''));
    }
    return parts.join(' > ');
  };
  const isLarge = (style: CSSStyleDeclaration) => {
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  };
  const inView = (r: DOMRect) =>
    r.width > 0.5 &&
    r.height > 0.5 &&
    r.right > 0 &&
    r.bottom > 0 &&
    r.left < innerWidth &&
    r.top < innerHeight;
  // Inside every box that clips it (a scroller, a carousel), so it can be seen there.
  const unclipped = (element: Element, x: number, y: number) => {
    for (let at = composedParent(element); at; at = composedParent(at)) {
      if (!(at instanceof Element)) continue;
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = at.getBoundingClientRect();
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) return false;
    }
    return true;
  };
  const seen = (element: Element, r: DOMRect) => {
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = deepHit(x, y);
    if (!hit) return false;
    if (composedContains(element, hit)) return true;
    // A hit on the text's own box around it (the text lets taps through).
    return composedContains(hit, element) && unclipped(element, x, y);
  };
  const runs: TextRun[] = [];
  const add = (element: Element, text: string, boxes: DOMRect[], colour: string, alpha = 1) => {
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') return;
    const rects = boxes.filter((r) => inView(r) && seen(element, r));
    if (rects.length === 0) return;
    const [r, g, b, a] = parseColour(colour);
    runs.push({
      text: text.trim().slice(0, 60),
      colour: [r, g, b, a * alpha * opacityOf(element)],
      large: isLarge(style),
      rects: rects.map(({ x, y, width, height }) => ({ x, y, width, height })),
      where: describe(element),
    });
  };
  const contentBox = (element: Element): DOMRect => {
    const r = element.getBoundingClientRect();
    const s = getComputedStyle(element);
    const left = parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth);
    const right = parseFloat(s.paddingRight) + parseFloat(s.borderRightWidth);
    const top = parseFloat(s.paddingTop) + parseFloat(s.borderTopWidth);
    const bottom = parseFloat(s.paddingBottom) + parseFloat(s.borderBottomWidth);
    return new DOMRect(r.left + left, r.top + top, r.width - left - right, r.height - top - bottom);
  };
  const visit = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element) {
        if (node.shadowRoot) visit(node.shadowRoot);
        if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
          if (
            node instanceof HTMLInputElement &&
            !/^(text|email|password|search|tel|url|number|)$/.test(node.type)
          )
            continue;
          const shown = node.value !== '' ? node.value : node.placeholder;
          if (shown.trim() === '') continue;
          if (node.value !== '') add(node, shown, [contentBox(node)], getComputedStyle(node).color);
          else {
            const placeholder = getComputedStyle(node, '::placeholder');
            add(node, shown, [contentBox(node)], placeholder.color, Number(placeholder.opacity));
          }
        } else if (node instanceof HTMLSelectElement) {
          const text = node.selectedOptions[0]?.text ?? '';
          if (text.trim() !== '') add(node, text, [contentBox(node)], getComputedStyle(node).color);
        }
        continue;
      }
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '') continue;
      if (/^(script|style|noscript|template|option|title)$/.test(parent.localName)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()];
      const style = getComputedStyle(parent);
      const svg = parent instanceof SVGElement;
      const colour = svg ? style.fill : style.webkitTextFillColor || style.color;
      const alpha = svg ? Number(style.fillOpacity) : 1;
      add(parent, text, boxes, colour, alpha);
    }
  };
  visit(document);
  return runs;
}

/** In the page: makes every text see-through (or brings it back), so a shot shows what lies behind it. */
function hideTexts(hide: boolean): void {
  const key = '__contrastSheet';
  const holder = window as unknown as Record<string, CSSStyleSheet | undefined>;
  let sheet = holder[key];
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(`
      *, *::before, *::after, ::placeholder {
        color: transparent !important;
        -webkit-text-fill-color: transparent !important;
        text-shadow: none !important;
        caret-color: transparent !important;
        transition: none !important;
      }
      text, tspan { fill: transparent !important; stroke: transparent !important; }
    `);
    holder[key] = sheet;
  }
  const roots: (Document | ShadowRoot)[] = [document];
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*'))
      if (element.shadowRoot) {
        roots.push(element.shadowRoot);
        walk(element.shadowRoot);
      }
  };
  walk(document);
  for (const root of roots) {
    const others = root.adoptedStyleSheets.filter((s) => s !== sheet);
    root.adoptedStyleSheets = hide ? [...others, sheet] : others;
  }
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2.1 contrast ratio of two opaque colours. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const la = luminance(a[0], a[1], a[2]);
  const lb = luminance(b[0], b[1], b[2]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex = (c: readonly number[]) =>
  '#' +
  c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('');

/** How many pixels behind the text show each background colour, as 0xRRGGBB. */
function backgroundsBehind(run: TextRun, shot: RgbImage): Map<number, number> {
  const pixels = new Map<number, number>();
  for (const rect of run.rects) {
    const x0 = Math.max(0, Math.floor(rect.x));
    const y0 = Math.max(0, Math.floor(rect.y));
    const x1 = Math.min(shot.width, Math.ceil(rect.x + rect.width));
    const y1 = Math.min(shot.height, Math.ceil(rect.y + rect.height));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const at = (y * shot.width + x) * 3;
        const colour = (shot.rgb[at] << 16) | (shot.rgb[at + 1] << 8) | shot.rgb[at + 2];
        pixels.set(colour, (pixels.get(colour) ?? 0) + 1);
      }
  }
  return pixels;
}

function judge(run: TextRun, shot: RgbImage, everyTextSmall: boolean): ContrastFinding | null {
  const [fr, fg, fb, fa] = run.colour;
  // Each background colour is judged once, however many pixels show it.
  const ratios = [...backgroundsBehind(run, shot)].map(([colour, pixels]) => {
    const background = [colour >> 16, (colour >> 8) & 0xff, colour & 0xff];
    const drawn = [fr, fg, fb].map((c, i) => c * fa + background[i] * (1 - fa));
    return { ratio: contrastRatio(drawn, background), background, pixels };
  });
  const total = ratios.reduce((sum, r) => sum + r.pixels, 0);
  if (total === 0) return null;
  ratios.sort((a, b) => a.ratio - b.ratio);
  // The pixel at this place when all are lined up from the worst contrast.
  let place = Math.floor(total * (1 - BACKGROUND_SHARE));
  const worst = ratios.find((r) => (place -= r.pixels) < 0) ?? ratios[ratios.length - 1];
  const needed = run.large && !everyTextSmall ? 3 : 4.5;
  if (worst.ratio >= needed) return null;
  return {
    text: run.text,
    where: run.where,
    ratio: Math.round(worst.ratio * 100) / 100,
    needed,
    colour: hex(run.colour) + (fa < 1 ? ` at ${Math.round(fa * 100)}%` : ''),
    background: hex(worst.background),
  };
}

/** Texts shown right now, in the viewport, that read below WCAG AA contrast. */
async function findingsInView(page: Page, everyTextSmall: boolean): Promise<ContrastFinding[]> {
  // The colours and boxes read below and the pixels shot after must show the same, finished frame.
  await pageSettled(page);
  const runs = await page.evaluate(collectTextRuns);
  await page.evaluate(hideTexts, true);
  let shot: Buffer;
  try {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    shot = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  } finally {
    await page.evaluate(hideTexts, false);
  }
  const image = readPngAsRgb(shot);
  return runs
    .map((run) => judge(run, image, everyTextSmall))
    .filter((f): f is ContrastFinding => f !== null);
}

export interface ContrastOptions {
  /** The shown screen's scrolling box, if there is one: its whole length is looked at, a viewport at a time. */
  scroller?: string;
  /** 4.5:1 for large text too: words in a picture are shown much smaller than drawn. */
  everyTextSmall?: boolean;
}

/**
 * Every text the user sees on the page, inside shadow roots too, that reads
 * below 4.5:1 (3:1 for large text) against what is drawn behind it.
 */
export async function lowContrastTexts(
  page: Page,
  { scroller, everyTextSmall = false }: ContrastOptions = {},
): Promise<ContrastFinding[]> {
  const findings: ContrastFinding[] = [];
  // A page without it (the app has ended) is looked at as it stands.
  const element =
    scroller && (await page.locator(scroller).count()) > 0 ? page.locator(scroller).first() : null;
  const steps = element
    ? await element.evaluate((el) => {
        const stops: number[] = [];
        for (let top = 0; ; top += el.clientHeight) {
          stops.push(Math.min(top, el.scrollHeight - el.clientHeight));
          if (top + el.clientHeight >= el.scrollHeight) break;
        }
        return stops;
      })
    : [0];
  for (const top of steps) {
    if (element)
      await element.evaluate((el, to) => {
        el.scrollTop = to;
      }, top);
    for (const finding of await findingsInView(page, everyTextSmall))
      if (!findings.some((f) => f.text === finding.text && f.where === finding.where))
        findings.push(finding);
  }
  if (element)
    await element.evaluate((el) => {
      el.scrollTop = 0;
    });
  return findings;
}
