/*
 * Checks the PNG readers against files encoded in memory and one picture from the repository. The
 * table rows go through `twoPixels`, which writes given pixels in a chosen colour type, and
 * `readPngAsRgb` must give back their colours laid on white. The palette case instead takes
 * pngjs's own RGBA decoding as the reference and compares single pixels with it, in RGB and in
 * luma.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readPngAsGrey, readPngAsRgb } from './png';

/** A 2×1 image of the given RGBA pixels, written as the colour type asked for. */
function twoPixels(colorType: 0 | 2 | 4 | 6, pixels: number[]): Buffer {
  // `inputHasAlpha` makes `pixels` four bytes per pixel for every colour type, so a grey row still
  // lists 8 numbers.
  const png = new PNG({ width: 2, height: 1, colorType, inputHasAlpha: true });
  png.data = Buffer.from(pixels);
  return PNG.sync.write(png, { colorType, inputHasAlpha: true });
}

describe('readPngAsRgb', () => {
  // In the first row black at alpha 128 gives (0 * 128 + 255 * 127) / 255 = 127 per channel.
  it.each([
    {
      name: 'RGBA: half-transparent black lies on white',
      file: twoPixels(6, [0, 0, 0, 128, 10, 20, 30, 255]),
      rgb: [127, 127, 127, 10, 20, 30],
    },
    {
      name: 'RGB: alpha is dropped by the writer, colours stay',
      file: twoPixels(2, [200, 100, 50, 255, 1, 2, 3, 255]),
      rgb: [200, 100, 50, 1, 2, 3],
    },
    {
      name: 'grey with alpha: transparent is white',
      file: twoPixels(4, [40, 40, 40, 0, 40, 40, 40, 255]),
      rgb: [255, 255, 255, 40, 40, 40],
    },
    {
      name: 'grey',
      file: twoPixels(0, [90, 90, 90, 255, 180, 180, 180, 255]),
      rgb: [90, 90, 90, 180, 180, 180],
    },
  ])('$name', ({ file, rgb }) => {
    const image = readPngAsRgb(file);
    expect(image).toMatchObject({ width: 2, height: 1 });
    expect([...image.rgb]).toEqual(rgb);
  });

  it('lays the transparent entries of a palette image on white, as a page shows them', () => {
    // One of the app's own pictures: indexed colour with a tRNS chunk, its corners see-through.
    const file = readFileSync(join(import.meta.dirname, '../../src/assets/icon/HADIR.png'));
    const { data } = PNG.sync.read(file);
    // The first pixel has to be fully transparent, or the white expected below would prove nothing
    // about alpha.
    expect(data[3]).toBe(0);
    const image = readPngAsRgb(file);
    expect([...image.rgb.subarray(0, 3)]).toEqual([255, 255, 255]);
    expect(readPngAsGrey(file).luma[0]).toBe(255);
    // An opaque pixel keeps its palette colour.
    const opaque = [...Array(image.width * image.height).keys()].find(
      (p) => data[p * 4 + 3] === 255,
    );
    expect(opaque).toBeDefined();
    // The decoder's data has four bytes per pixel and `rgb` three: pixel 10 starts at 40 in one
    // and at 30 in the other.
    const at = opaque! * 4;
    expect([...image.rgb.subarray(opaque! * 3, opaque! * 3 + 3)]).toEqual([
      data[at],
      data[at + 1],
      data[at + 2],
    ]);
  });

  it('refuses a file that is not a PNG', () => {
    expect(() => readPngAsRgb(Buffer.from('GIF89a'))).toThrow();
  });
});
