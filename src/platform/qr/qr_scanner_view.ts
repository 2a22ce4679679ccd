/*
 * Builds the DOM of a full-screen QR scan and returns a small handle to it; opening the camera and
 * reading codes are left to the caller. The caller puts `element` on screen, may add the flash
 * button through `offerFlash`, and calls `stop` when the scan ends. A tap on cancel only calls
 * `onCancel`: the view does not close itself.
 */
import { overlayButton, SYSTEM_BAR_BOTTOM, SYSTEM_BAR_TOP } from '../overlay/overlay_controls';
import type { QrScanSettings } from '../ports';

export interface QrScannerView {
  element: HTMLElement;
  /** Shows the flash toggle; `toggle` answers whether the flash is now on. */
  offerFlash(toggle: () => Promise<boolean>): void;
  stop(): void;
}

/**
 * The scanner's own screen: the camera picture (or, on phones, a hole through
 * which the native preview shows), a viewfinder with the moving scan line, a
 * hint, and the cancel button.
 */
export function buildQrScannerView(
  settings: QrScanSettings,
  onCancel: () => void,
  video?: HTMLVideoElement,
): QrScannerView {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Pemindai QR Code');
  root.dataset.qrScanner = 'open';
  root.style.cssText = `position:absolute;inset:0;overflow:hidden;${video ? 'background:#000' : ''}`;
  if (video) {
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    root.append(video);
  }

  const frame = document.createElement('div');
  // The 100vmax shadow spread dims everything around the frame and leaves its inside clear; the
  // root's overflow:hidden clips it. At 360px wide the frame is 252px (70vw); from about 429px the
  // 300px cap holds.
  frame.style.cssText =
    'position:absolute;left:50%;top:44%;width:min(70vw,300px);aspect-ratio:1;transform:translate(-50%,-50%);' +
    'border:2px solid rgba(255,255,255,0.85);border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45)';
  const line = document.createElement('div');
  line.dataset.scanLine = settings.scanLineColor;
  line.style.cssText = `position:absolute;left:6%;right:6%;top:8%;height:3px;border-radius:2px;background:${settings.scanLineColor};box-shadow:0 0 8px ${settings.scanLineColor}`;
  frame.append(line);
  // With reduced motion the line rests at 8% and `sweep` is null. Otherwise it takes 1.8 s down
  // and 1.8 s back, until cancelled.
  const sweep = matchMedia('(prefers-reduced-motion: reduce)').matches
    ? null
    : line.animate([{ top: '8%' }, { top: '92%' }], {
        duration: 1800,
        iterations: Infinity,
        direction: 'alternate',
        easing: 'ease-in-out',
      });

  const hint = document.createElement('p');
  hint.textContent = 'Arahkan kamera ke QR Code';
  hint.style.cssText =
    `position:absolute;left:16px;right:16px;top:calc(24px + ${SYSTEM_BAR_TOP});margin:0;text-align:center;` +
    'color:#fff;font-size:1.0625rem;font-weight:600;text-shadow:0 1px 3px rgba(0,0,0,0.8)';

  const bar = document.createElement('div');
  bar.style.cssText = `position:absolute;left:0;right:0;bottom:0;display:flex;gap:12px;padding:16px 16px calc(16px + ${SYSTEM_BAR_BOTTOM})`;
  const cancel = overlayButton(settings.cancelButtonText, false);
  cancel.lang = settings.cancelButtonLang;
  cancel.onclick = onCancel;
  bar.append(cancel);
  root.append(frame, hint, bar);

  return {
    element: root,
    offerFlash(toggle) {
      // The setting wins over the hardware: when it is false, `toggle` is never called.
      if (!settings.showFlashToggle) return;
      const flash = overlayButton('Lampu Kilat', true);
      flash.setAttribute('aria-pressed', 'false');
      // The pressed state follows what `toggle` reports, so a rejected switch leaves it unchanged.
      flash.onclick = () =>
        void toggle()
          .then((on) => flash.setAttribute('aria-pressed', String(on)))
          .catch(() => {});
      // Goes before cancel; a second call would add a second button.
      bar.prepend(flash);
    },
    stop() {
      sweep?.cancel();
    },
  };
}
