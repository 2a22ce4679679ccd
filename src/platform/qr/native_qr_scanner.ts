/*
 * Loads the native scan code when a scan is asked for, and turns a failed load or a thrown scan
 * into `cameraUnavailable`.
 */
import type { OverlayHost, QrScannerPort } from '../ports';

export function createNativeQrScanner(overlays: OverlayHost): QrScannerPort {
  return {
    async scan(settings) {
      try {
        const { scanWithNativeCamera } = await import('./native_qr_scan');
        return await scanWithNativeCamera(overlays, settings);
      } catch {
        return { ok: false, reason: 'cameraUnavailable' };
      }
    },
  };
}
