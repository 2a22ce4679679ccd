import { loadQrDetector, type QrDetector } from './qr_detector';
import { buildQrScannerView } from './qr_scanner_view';
import type { OverlayHost, QrScanFailure, QrScanResult, QrScanSettings } from '../ports';

const CANCELLED: QrScanResult = { ok: true, text: '-1' };

function failure(reason: QrScanFailure): QrScanResult {
  return { ok: false, reason };
}

async function openCamera(): Promise<MediaStream | QrScanFailure> {
  if (!navigator.mediaDevices?.getUserMedia) return 'cameraUnavailable';
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
      audio: false,
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    return name === 'NotAllowedError' || name === 'SecurityError'
      ? 'permissionDenied'
      : 'cameraUnavailable';
  }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Calls `step` once per new camera frame until it answers false. */
function everyFrame(video: HTMLVideoElement, step: () => Promise<boolean>): void {
  const next = () => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => void run());
    else requestAnimationFrame(() => void run());
  };
  const run = async () => {
    if (await step()) next();
  };
  next();
}

/**
 * One scan over the live camera, rear camera preferred, in a view of our own
 * that is an entry of the app's stack (the back key cancels it).
 */
export async function scanWithWebCamera(
  overlays: OverlayHost,
  settings: QrScanSettings,
): Promise<QrScanResult> {
  // The decoder loads while the camera starts.
  const detectorReady: Promise<QrDetector | null> = loadQrDetector().catch(() => null);
  const stream = await openCamera();
  if (typeof stream === 'string') return failure(stream);
  const track = stream.getVideoTracks()[0];

  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.srcObject = stream;
  if ('requestVideoFrameCallback' in video)
    video.requestVideoFrameCallback(() => performance.mark('qrScanner:firstFrame'));

  let finish: (result: QrScanResult) => void = () => {};
  const done = new Promise<QrScanResult>((resolve) => (finish = resolve));
  const view = buildQrScannerView(settings, () => finish(CANCELLED), video);
  const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  if (track && capabilities.torch) {
    let on = false;
    view.offerFlash(async () => {
      await track.applyConstraints({ advanced: [{ torch: !on } as MediaTrackConstraintSet] });
      on = !on;
      return on;
    });
  }
  const closeView = overlays.present({
    name: 'qrScanner',
    element: view.element,
    onBack: () => finish(CANCELLED),
  });

  let running = true;
  void detectorReady.then((detector) => {
    if (!detector) {
      finish(failure('decoderUnavailable'));
      return;
    }
    everyFrame(video, async () => {
      if (!running) return false;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return true;
      try {
        const [text] = await detector.detect(video);
        if (text !== undefined) {
          finish({ ok: true, text });
          return false;
        }
      } catch {
        // A frame the decoder cannot take (the stream is still starting): try the next one.
      }
      return running;
    });
  });

  try {
    // Always one code: the scan ends with the first one read.
    return await done;
  } finally {
    running = false;
    view.stop();
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
    closeView();
  }
}
