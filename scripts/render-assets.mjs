// Renders the SVG artwork in assets-src/ to the PNGs the app bundles
// (src/assets/, same relative paths) and the web manifest icons (public/),
// with the Chromium on CHROMIUM_PATH or PATH. Run: npm run assets (which
// then makes the phones' icons too: --app-icons, scripts/app-icons.mjs)
import { accessSync, constants } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { generateAppIcons } from './app-icons.mjs';
import { readCommandLine } from './command_line.ts';
import { optimizePng } from './png_palette.mjs';

/**
 * The command line is read before the browser starts, so `--help` or a wrong argument ends the run
 * with no picture written.
 */
const { values } = readCommandLine(
  {
    command:
      process.env.npm_lifecycle_event === 'assets'
        ? 'npm run assets --'
        : 'node scripts/render-assets.mjs',
    usage: `Usage: npm run assets
       node scripts/render-assets.mjs [--app-icons]

Renders the SVG artwork of assets-src/ to the app's PNGs (src/assets/, the
same relative paths) and the web manifest icons (public/) in headless
Chromium (CHROMIUM_PATH, else chromium on PATH). The results are committed.

  --app-icons  then make the phones' launcher icons and splash screens too,
               as npm run assets:app does (npm run assets passes it)
`,
  },
  { 'app-icons': { type: 'boolean' } },
);

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = join(root, 'assets-src');
const target = join(root, 'src', 'assets');
// The maskable icon keeps the logo inside the central circle (80% wide)
// that every launcher's mask leaves whole.
const icons = [
  { name: 'icon-192.png', size: 192, logoShare: 0.78 },
  { name: 'icon-512.png', size: 512, logoShare: 0.78 },
  { name: 'icon-maskable-512.png', size: 512, logoShare: 0.7 },
];
/**
 * Fills the whole square behind the logo, so the manifest icons are opaque while the app's own
 * PNGs keep their transparency.
 */
const iconBackground = '#2196F3';

/**
 * A set CHROMIUM_PATH is the only candidate: when it can't be executed this throws and PATH is not
 * searched. Without it each folder of PATH is tried in order under two names, so
 * `/usr/local/bin:/usr/bin` gives four paths, both of the first folder's before the second's.
 */
function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next one
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/**
 * Walks the folders recursively and returns full paths. The outermost sort covers the flattened
 * list, so the order of rendering and of the log does not depend on what order readdir gives.
 */
async function svgFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return svgFiles(path);
      return entry.name.endsWith('.svg') ? [path] : [];
    }),
  );
  return nested.flat().sort();
}

/**
 * Only the opening `<svg ...>` tag is searched, since `[^>]*` cannot pass its end, so a child's
 * width is not taken by mistake. Whole numbers alone match: `width="24"` gives 24, while `24px` or
 * `100%` throws with the file's name.
 */
function intrinsicSize(svg, file) {
  const width = /<svg[^>]*\bwidth="(\d+)"/.exec(svg)?.[1];
  const height = /<svg[^>]*\bheight="(\d+)"/.exec(svg)?.[1];
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width: Number(width), height: Number(height) };
}

// The login screen's logo is its largest paint on the first visit: its few
// flat colours keep their look with a small palette, at two thirds of the bytes.
const PALETTE = { 'images/logoVandrelNew.svg': 48 };

/**
 * The viewport takes the picture's size and the body has no margin, so the artwork starts at 0,0,
 * where the clip does. A transparent body and `omitBackground` are both needed to keep the alpha
 * channel. Without `maxColours`, optimizePng is handed undefined.
 */
async function render(page, html, size, maxColours) {
  await page.setViewportSize(size);
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`,
  );
  // Text drawn before its font is ready would be captured in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, ...size } });
  return optimizePng(png, maxColours);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  // One page serves every picture, so the renders must stay one after another: side by side they
  // would replace each other's viewport and content.
  const page = await browser.newPage();
  for (const file of await svgFiles(sources)) {
    const svg = await readFile(file, 'utf8');
    // `assets-src/images/logoVandrelNew.svg` becomes `src/assets/images/logoVandrelNew.png`.
    const out = join(target, relative(sources, file).replace(/\.svg$/, '.png'));
    await mkdir(dirname(out), { recursive: true });
    // PALETTE's keys use forward slashes, so Windows separators are turned before the lookup.
    const png = await render(
      page,
      svg,
      intrinsicSize(svg, file),
      PALETTE[relative(sources, file).split('\\').join('/')],
    );
    await writeFile(out, png);
    console.log(`${relative(root, out)}  ${png.length} bytes`);
  }
  const logo = await readFile(join(sources, 'images', 'logoVandrelNew.svg'), 'utf8');
  for (const { name, size, logoShare } of icons) {
    // 192 × 0.78 gives a logo of 150 px, and 512 × 0.7 one of 358 px on the maskable icon. The
    // size goes in as a style on the `<svg>`, which overrides its width and height attributes.
    const inner = Math.round(size * logoShare);
    const html =
      `<div style="width:${size}px;height:${size}px;background:${iconBackground};display:flex;align-items:center;justify-content:center">` +
      logo.replace('<svg ', `<svg style="width:${inner}px;height:${inner}px" `) +
      '</div>';
    const png = await render(page, html, { width: size, height: size });
    const out = join(root, 'public', name);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, png);
    console.log(`${relative(root, out)}  ${png.length} bytes`);
  }
} finally {
  // Runs after a failed render too, so no Chromium process is left behind.
  await browser.close();
}
// Reached only when every picture was written; a failed render ends the script before it.
if (values['app-icons']) await generateAppIcons();
