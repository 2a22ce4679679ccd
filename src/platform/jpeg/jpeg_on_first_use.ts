import { onFirstUse } from '../on_first_use';
import type { JpegCompressorPort } from '../ports';

/**
 * The WebView's JPEG compressor, loaded when a photo is first at hand: the
 * first screen never compresses one.
 */
export function createJpegCompressorOnFirstUse(): JpegCompressorPort {
  const compressor = onFirstUse(() =>
    import('./web_jpeg').then(({ createWebJpegCompressor }) => createWebJpegCompressor()),
  );
  return {
    compress: async (photo, settings) => (await compressor()).compress(photo, settings),
    prepare() {
      // A compressor that cannot load says so when the photo is compressed.
      void compressor().then(
        (ready) => ready.prepare?.(),
        () => {},
      );
    },
  };
}
