/*
 * Pins the asset lookup to a fixed list of pictures: `assetPaths` must return exactly that list,
 * each listed path must resolve to a URL ending in `.png`, and an unlisted path must throw.
 */
import { describe, expect, it } from 'vitest';
import { assetPaths, assetUrl } from '../src/assets';

// Every picture the screens name by path.
const NAMED = [
  'assets/icon/HADIR.png',
  'assets/icon/Untitled-1-05.png',
  'assets/icon/Untitled-1-06.png',
  'assets/icon/alfa.png',
  'assets/icon/cuti.png',
  'assets/icon/dinas_dalam.png',
  'assets/icon/dinas_luar.png',
  'assets/icon/jam.png',
  'assets/icon/pendididkan.png',
  'assets/icon/rekapitulasi.png',
  'assets/icon/sakit.png',
  'assets/icon/terlambat.png',
  'assets/images/background_opacity_25.png',
  'assets/images/bgabu.png',
  'assets/images/logoVandrelNew.png',
  'assets/new/banner.png',
  'assets/new/banner2.png',
  'assets/new/checkin.png',
  'assets/new/checkout.png',
  'assets/new/qrCode_tulisan.png',
  'assets/new/rb1.png',
  'assets/new/rb2.png',
  'assets/new/rb3.png',
  'assets/new/rb4.png',
  'assets/new/rb5.png',
  'assets/new/verifikasi.png',
];

describe('assetUrl', () => {
  it('knows exactly the pictures the screens name', () => {
    // An extra picture fails this as much as a missing one. The expected list is sorted as a copy,
    // which leaves `NAMED` in its own order.
    expect(assetPaths()).toEqual([...NAMED].sort());
  });

  it.each(NAMED)('%s has a bundled URL', (path) => {
    expect(assetUrl(path)).toMatch(/\.png$/);
  });

  // Near misses: a similar name, a path without its `assets/` prefix, a number one past the last,
  // and the empty path.
  it.each(['assets/images/logoVandrel.png', 'images/logoVandrelNew.png', 'assets/new/rb6.png', ''])(
    'throws for the unknown path %j',
    (path) => {
      expect(() => assetUrl(path)).toThrow(/Unknown asset/);
    },
  );
});
