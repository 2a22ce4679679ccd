/*
 * Wraps the ZXing reader as a `QrDetector` that gives the texts of the QR codes in a video
 * picture, or an empty list when it finds none.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './qr_detector';

/** The ZXing reader with its .wasm served from the app's own origin. */
export async function zxingQrDetector(): Promise<QrDetector> {
  await prepareZXingModule({
    overrides: {
      // Only the .wasm request is redirected to the bundled URL; other files keep the loader's own
      // prefix.
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    async detect(source) {
      const codes = await detector.detect(source);
      return codes.filter((code) => code.format === 'qr_code').map((code) => code.rawValue);
    },
  };
}
