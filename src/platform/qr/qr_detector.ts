/** One decoding step over the current camera picture: the QR texts it finds. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<string[]>;
}

interface DetectedCode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function wrap(detector: BarcodeDetectorLike): QrDetector {
  return {
    async detect(source) {
      const codes = await detector.detect(source);
      return codes.filter((code) => code.format === 'qr_code').map((code) => code.rawValue);
    },
  };
}

async function browserDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    if (!(await Native.getSupportedFormats()).includes('qr_code')) return null;
    return wrap(new Native({ formats: ['qr_code'] }));
  } catch {
    return null;
  }
}

let loading: Promise<QrDetector> | null = null;

/**
 * The browser's own BarcodeDetector where it reads QR codes, else the ZXing
 * WebAssembly build, loaded from the app's own files. Loaded once; a failed
 * load is tried again at the next scan.
 */
export function loadQrDetector(): Promise<QrDetector> {
  loading ??= (async () => {
    const native = await browserDetector();
    if (native) return native;
    const { zxingBarcodeDetector } = await import('./zxing_qr_detector');
    return wrap(await zxingBarcodeDetector());
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
