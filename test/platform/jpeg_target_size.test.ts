/*
 * Checks how a photo's size is reduced towards a minimum width and height while its proportions
 * stay the same.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from '../../src/platform/jpeg/jpeg_encode';

const minimum = { minWidth: 1920, minHeight: 1080 };

describe('targetSize', () => {
  // The larger of the two ratios decides. For 8000×2000 they are 0.24 and 0.54, so 0.54 gives
  // 4320×1080. For 2400×900 the height would need 1.2, which is above 1, so the size is kept.
  it.each([
    ['upright portrait camera photo', 3000, 4000, 1920, 2560],
    ['landscape camera photo', 4000, 3000, 1920, 1440],
    ['wide panorama: the height is the limit', 8000, 2000, 4320, 1080],
    ['exactly the minimum', 1920, 1080, 1920, 1080],
    ['smaller than the minimum: never scaled up', 1280, 960, 1280, 960],
    ['only one side above its minimum: kept', 2400, 900, 2400, 900],
  ])('%s: %i×%i → %i×%i', (_label, width, height, expectedWidth, expectedHeight) => {
    expect(targetSize({ width, height }, minimum)).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
  });
});
