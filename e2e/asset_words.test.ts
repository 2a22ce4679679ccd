/*
 * Draws every SVG source that contains a text element in Chromium and expects none of its words to
 * fall short on contrast. The pictures are read with top-level await while the module loads,
 * because it.each needs its cases before any hook runs. The browser is opened once in beforeAll,
 * and each picture gets a page of its own.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { REPO_ROOT, launchChromium } from './support';
import { lowContrastTexts } from './support/contrast';

const SOURCES = join(REPO_ROOT, 'assets-src');

async function svgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory()
        ? svgFiles(join(dir, entry.name))
        : Promise.resolve(entry.name.endsWith('.svg') ? [join(dir, entry.name)] : []),
    ),
  );
  return nested.flat().sort();
}

const pictures = await svgFiles(SOURCES);
const withWords = (
  await Promise.all(pictures.map(async (file) => ({ file, svg: await readFile(file, 'utf8') })))
).filter(({ svg }) => svg.includes('<text'));

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('the words drawn in the pictures', () => {
  // With no pictures found, the cases below would be empty and nothing would be checked; this
  // makes that a failure.
  it('are found in the picture sources', () => {
    expect(withWords.length).toBeGreaterThan(0);
  });

  it.each(withWords.map(({ file, svg }) => ({ name: relative(SOURCES, file), svg })))(
    '$name reads at 4.5:1 or better',
    async ({ svg }) => {
      // The viewport takes the picture's own size, so the root element needs whole numbers without
      // a unit: "240" gives 240, while "240px" does not match and ends as NaN.
      const width = Number(/<svg[^>]*\bwidth="(\d+)"/.exec(svg)?.[1]);
      const height = Number(/<svg[^>]*\bheight="(\d+)"/.exec(svg)?.[1]);
      const page = await browser.newPage({ viewport: { width, height } });
      try {
        await page.setContent(
          `<!doctype html><body style="margin:0;background:#fff">${svg}</body>`,
        );
        await page.evaluate(() => document.fonts.ready);
        // Shown at a fraction of their drawn size, so every word counts as small text.
        expect(await lowContrastTexts(page, { everyTextSmall: true })).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});
