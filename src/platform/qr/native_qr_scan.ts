/*
 * Runs one QR scan through ML Kit, from the support and permission checks to the teardown. After
 * the checks, one promise, `done`, stands for the outcome: a read code, a scan error, the cancel
 * button, the back key or a failed start can settle it. The function waits on that promise, then
 * takes down the view and stops the camera.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { buildQrScannerView } from './qr_scanner_view';
import type { OverlayHost, QrScanFailure, QrScanResult, QrScanSettings } from '../ports';

/**
 * Cancelling counts as a successful scan whose text is '-1', so a caller must compare the text and
 * not just test `ok`.
 */
const CANCELLED: QrScanResult = { ok: true, text: '-1' };

async function cameraAllowed(): Promise<boolean> {
  const granted = (state: string) => state === 'granted' || state === 'limited';
  if (granted((await BarcodeScanner.checkPermissions()).camera)) return true;
  return granted((await BarcodeScanner.requestPermissions()).camera);
}

/**
 * One scan with ML Kit: the plugin draws the rear camera behind the web
 * view, and our own view (scan line, cancel, flash) lies over it, so the
 * app is drawn see-through while it is up.
 */
export async function scanWithNativeCamera(
  overlays: OverlayHost,
  settings: QrScanSettings,
): Promise<QrScanResult> {
  try {
    if (!(await BarcodeScanner.isSupported()).supported)
      return { ok: false, reason: 'cameraUnavailable' };
    if (!(await cameraAllowed())) return { ok: false, reason: 'permissionDenied' };
  } catch {
    return { ok: false, reason: 'cameraUnavailable' };
  }

  // Only the first call settles `done`; a code read just after a cancel changes nothing.
  let finish: (result: QrScanResult) => void = () => {};
  const done = new Promise<QrScanResult>((resolve) => (finish = resolve));
  const fail = (reason: QrScanFailure) => finish({ ok: false, reason });
  const view = buildQrScannerView(settings, () => finish(CANCELLED));
  const closeView = overlays.present({
    name: 'qrScanner',
    element: view.element,
    onBack: () => finish(CANCELLED),
    seeThrough: true,
  });
  const listeners: PluginListenerHandle[] = [];
  try {
    listeners.push(
      await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        const code = barcodes.find((barcode) => barcode.format === BarcodeFormat.QrCode);
        if (code) finish({ ok: true, text: code.rawValue ?? '' });
      }),
      await BarcodeScanner.addListener('scanError', () => fail('cameraUnavailable')),
    );
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.QrCode],
      lensFacing: LensFacing.Back,
    });
    if ((await BarcodeScanner.isTorchAvailable()).available) {
      view.offerFlash(async () => {
        await BarcodeScanner.toggleTorch();
        return (await BarcodeScanner.isTorchEnabled()).enabled;
      });
    }
  } catch {
    // A failed start settles `done` too, so the await below returns at once and the cleanup still
    // runs.
    fail('cameraUnavailable');
  }
  try {
    return await done;
  } finally {
    view.stop();
    closeView();
    // Rejections are swallowed so that a failing removal neither skips `stopScan` nor replaces the
    // scan's result.
    for (const listener of listeners) await listener.remove().catch(() => {});
    await BarcodeScanner.stopScan().catch(() => {});
  }
}
