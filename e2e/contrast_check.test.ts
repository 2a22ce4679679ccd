/*
 * Loads one page that mixes faint and readable texts into Chromium and checks that
 * `lowContrastTexts` reports exactly the expected ones. The page covers plain paragraphs, a
 * gradient background, placeholders, a shadow root, clipped text and text under an overlay.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support';
import { lowContrastTexts } from './support/contrast';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

// Each text is what its own words say; the faint ones must be found, the others not.
const PAGE = `<!doctype html>
<body style="margin:0;font:16px sans-serif;background:#fff">
  <p style="color:#000">dark on white</p>
  <p style="color:#fff;background:#66bb6a;padding:4px">faint white on light green</p>
  <p style="color:#fff;background:#2196f3;font-size:24px;font-weight:bold">large white on blue</p>
  <p style="color:#fff;padding:8px;background:linear-gradient(#f0f0f0,#f0f0f0)">faint white on a picture</p>
  <div id="host"></div>
  <style>.faint::placeholder { color: #bbb; }</style>
  <input class="faint" placeholder="faint hint" style="border:1px solid #888">
  <input placeholder="the browser's own hint colour" style="border:1px solid #888">
  <div style="width:60px;overflow:hidden;white-space:nowrap"><span style="display:inline-block;width:60px"></span><span style="color:#eee">faint but clipped</span></div>
  <div id="covered" style="position:relative;height:40px">
    <p style="color:#ccc;margin:0">faint under a barrier</p>
    <div style="position:absolute;inset:0;background:rgba(0,0,0,0.5)"></div>
  </div>
  <script>
    const root = document.getElementById('host').attachShadow({ mode: 'open' });
    root.innerHTML = '<p style="color:#aaa">faint inside a shadow root</p><p style="color:#333">dark inside a shadow root</p>';
  </script>
</body>`;

it('finds the faint texts, inside shadow roots and over pictures too, and passes the readable ones', async () => {
  const page = await browser.newPage({ viewport: { width: 400, height: 600 } });
  try {
    await page.setContent(PAGE);
    await page.evaluate(() => document.fonts.ready);
    // Sorting makes the comparison independent of the order of the findings. Equality with the
    // whole list also fails on a text reported wrongly. Two faint texts are expected to be absent:
    // one is pushed out of its 60px box by a spacer of the same width, the other lies under a
    // half-transparent layer.
    const found = (await lowContrastTexts(page)).map((finding) => finding.text).sort();
    expect(found).toEqual([
      'faint hint',
      'faint inside a shadow root',
      'faint white on a picture',
      'faint white on light green',
    ]);
  } finally {
    // The browser outlives the test, so the page is closed even when an expectation throws.
    await page.close();
  }
});
