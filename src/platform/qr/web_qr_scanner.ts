import type { OverlayHost, QrScannerPort } from '../ports';

/** The scanner and its decoder load on the first scan, never with the app's first screen. */
export function createWebQrScanner(overlays: OverlayHost): QrScannerPort {
  return {
    async scan(settings) {
      let scan: typeof import('./web_qr_scan').scanWithWebCamera;
      try {
        ({ scanWithWebCamera: scan } = await import('./web_qr_scan'));
      } catch {
        return { ok: false, reason: 'decoderUnavailable' };
      }
      return scan(overlays, settings);
    },
  };
}
