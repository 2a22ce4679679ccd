/*
 * Drives a photo compressor inside a real Chromium page and checks what comes out: pixel size,
 * rotation, metadata, file name and the errors of failed runs. One dev server, one browser and one
 * page serve the whole file, so a compressor chosen through `window.photoLab` stays chosen until a
 * later test selects another. Photos and results stay in the page; the tests hold numeric handles
 * and pass them back through the small helpers. A usual test selects a compressor, makes a photo,
 * compresses it and then inspects the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, type RunningServer } from './support';
import { hasExif, jpegSegments } from './support/jpeg_exif';
import type { Inspection, Outcome } from './pages/compress_photo_page';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${server.url}e2e/pages/compress_photo.html`);
  // The helpers call `window.photoLab`, so setup must not end before the page has defined it.
  await page.waitForFunction(() => 'photoLab' in window);
});

afterAll(async () => {
  // Teardown also runs when setup failed halfway; the optional calls then skip what was never
  // started.
  await browser?.close();
  await server?.close();
});

type Rgb = [number, number, number];
/**
 * The margins absorb the colour drift of lossy JPEG: (254, 3, 1) still counts as red, while (200,
 * 0, 0) does not, because the comparison is strict.
 */
const isRed = ([r, g, b]: Rgb) => r > 200 && g < 70 && b < 70;
const isGreen = ([r, g, b]: Rgb) => g > 200 && r < 70 && b < 70;
const isGround = (c: Rgb) => !isRed(c) && !isGreen(c);

/**
 * The callback runs in the page and cannot see these variables, and `evaluate` passes a single
 * argument, hence the tuple.
 */
const makePhoto = (width: number, height: number, orientation: number | null) =>
  page.evaluate(([w, h, o]) => window.photoLab.makePhoto(w, h, o), [
    width,
    height,
    orientation,
  ] as const);
const compress = (photo: number) => page.evaluate((p) => window.photoLab.compress(p), photo);
/**
 * A failed outcome may carry no handle and is sent as -1; `??` rather than `||` keeps a handle of
 * 0 usable.
 */
const inspect = (outcome: Outcome) =>
  page.evaluate((r) => window.photoLab.inspect(r), outcome.result ?? -1);
const bytesOf = (inspection: Inspection) =>
  new Uint8Array(Buffer.from(inspection.base64, 'base64'));

// Both modes must pass the same tests, so a difference between them shows up as a failure under
// one label only.
describe.each(['worker', 'main-thread'] as const)('photo compression (%s)', (mode) => {
  beforeAll(async () => {
    await page.evaluate((m) => window.photoLab.selectCompressor(m), mode);
  });

  it('turns a sideways 4000×3000 photo with orientation 6 into an upright 1920×2560 JPEG without EXIF', async () => {
    const photo = await makePhoto(4000, 3000, 6);
    // The fixture itself: the browser reads it as a portrait photo.
    expect(await page.evaluate((p) => window.photoLab.decodedSize(p), photo)).toEqual({
      width: 3000,
      height: 4000,
    });

    const outcome = await compress(photo);
    expect(outcome).toMatchObject({ ok: true, name: 'temp.jpg', path: 'temp.jpg' });
    const result = await inspect(outcome);
    // Upright, the photo is 3000×4000; a factor of 0.64 gives 1920×2560 and keeps the 3:4 shape.
    expect(result).toMatchObject({
      width: 1920,
      height: 2560,
      type: 'image/jpeg',
      name: 'temp.jpg',
    });

    // Turned clockwise: the stored top-left block is now top-right, the stored top-right block bottom-right.
    expect(isRed(result.corners.topRight)).toBe(true);
    expect(isGreen(result.corners.bottomRight)).toBe(true);
    expect(isGround(result.corners.topLeft) && isGround(result.corners.bottomLeft)).toBe(true);

    const bytes = bytesOf(result);
    expect(hasExif(bytes)).toBe(false);
    // 0xe1 is the APP1 marker, the segment that carries EXIF. This is stricter than the check
    // above, since an APP1 segment with other content fails too.
    expect(jpegSegments(bytes).map((s) => s.marker)).not.toContain(0xe1);
    expect(await page.evaluate(() => window.photoLab.logLines())).toContain('temp.jpg');
  });

  it('leaves only the second of two compressions in temp.jpg', async () => {
    // The first compression is awaited before the second starts, which fixes the order of the two
    // writes.
    const first = await compress(await makePhoto(4000, 3000, 6));
    const second = await compress(await makePhoto(1280, 960, null));
    expect(first.ok && second.ok).toBe(true);
    // Both handles name the one file, and it holds the second photo (small enough to keep its size).
    for (const outcome of [first, second]) {
      expect(await inspect(outcome)).toMatchObject({ width: 1280, height: 960, name: 'temp.jpg' });
    }
  });

  it.each([
    ['text that calls itself a JPEG', 'not a photo at all', 'image/jpeg'],
    ['an empty file', '', 'image/jpeg'],
    ['a truncated JPEG header', '\xff\xd8\xff\xe0\x00\x10JFIF', 'image/jpeg'],
  ])('rejects %s', async (_label, text, type) => {
    const photo = await page.evaluate(([t, ty]) => window.photoLab.addBlob(t, ty), [
      text,
      type,
    ] as const);
    const outcome = await compress(photo);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toMatch(/cannot be decoded/);
  });
});

it('rejects a photo file that cannot be read', async () => {
  expect(await page.evaluate(() => window.photoLab.compressMissingFile())).toMatchObject({
    ok: false,
    error: expect.stringContaining('does not exist'),
  });
});

it('rejects, after its retries, when the worker cannot start', async () => {
  await page.evaluate(() => window.photoLab.selectCompressor('broken-worker'));
  const photo = await makePhoto(800, 600, null);
  const outcome = await compress(photo);
  expect(outcome.ok).toBe(false);
  expect(outcome.error).toMatch(/worker failed/);
  const retries = (await page.evaluate(() => window.photoLab.logLines())).filter((l) =>
    l.includes('trying again'),
  );
  // The filter takes each matching line the page returns, so a retry line left by an earlier test
  // would break this exact count.
  expect(retries).toHaveLength(5);
});

it('rejects a compression not finished in time, stops its worker and does not retry', async () => {
  await page.evaluate(() => window.photoLab.selectCompressor('silent-worker', 500));
  const photo = await makePhoto(800, 600, null);
  const retries = async () =>
    (await page.evaluate(() => window.photoLab.logLines())).filter((l) =>
      l.includes('trying again'),
    ).length;
  // Counted before and after, because the shared page may still hold retry lines from the test
  // above.
  const retriesBefore = await retries();
  const outcome = await compress(photo);
  expect(outcome).toMatchObject({
    ok: false,
    error: expect.stringMatching(/did not finish within 0.5 s/),
  });
  expect(await page.evaluate(() => window.photoLab.stoppedWorkers())).toBe(1);
  expect(await retries()).toBe(retriesBefore);
});

it.each([
  ['worker', true],
  ['broken-worker', false],
] as const)('a %s started ahead serves the next compression, or is replaced', async (mode, ok) => {
  await page.evaluate((m) => window.photoLab.selectCompressor(m), mode);
  const photo = await makePhoto(800, 600, null);
  // Must come after the selection and before the compression, so that a worker is already waiting
  // when the photo arrives.
  await page.evaluate(() => window.photoLab.prepareAhead());
  // A broken one fails while it waits, so the compression has to replace it.
  if (!ok) await expect.poll(() => page.evaluate(() => window.photoLab.failedWorkers())).toBe(1);
  const outcome = await compress(photo);
  expect(outcome.ok).toBe(ok);
  if (ok) expect((await inspect(outcome)).type).toBe('image/jpeg');
  else expect(outcome.error).toMatch(/worker failed/);
});
