import { memoryFile } from '../files/memory_file';
import { overlayButton, SYSTEM_BAR_BOTTOM, SYSTEM_BAR_TOP } from '../overlay/overlay_controls';
import type { CameraPort, LocalFile, OverlayHost } from '../ports';

function captureFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0) return Promise.resolve(null);
  context.drawImage(video, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
}

/**
 * A new photo from the live camera, never from the gallery: the stream is
 * shown full screen with a shutter and a cancel button. The view is an entry
 * of the app's stack, so the back key cancels it like "Batal".
 */
export function createWebCamera(overlays: OverlayHost): CameraPort {
  return {
    async takePhoto(): Promise<LocalFile | null> {
      if (!navigator.mediaDevices?.getUserMedia) return null;
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: {
            facingMode: { ideal: 'environment' },
            width: { ideal: 4096 },
            height: { ideal: 4096 },
          },
          audio: false,
        });
      } catch {
        return null;
      }
      const overlay = document.createElement('div');
      overlay.setAttribute('data-camera', 'live');
      overlay.style.cssText =
        'position:absolute;inset:0;background:#000;display:flex;flex-direction:column;box-sizing:border-box;' +
        `padding-top:${SYSTEM_BAR_TOP};padding-bottom:${SYSTEM_BAR_BOTTOM}`;
      const video = document.createElement('video');
      video.autoplay = true;
      video.playsInline = true;
      video.muted = true;
      video.srcObject = stream;
      video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
      const bar = document.createElement('div');
      bar.style.cssText = 'display:flex;gap:12px;padding:16px';
      const cancel = overlayButton('Batal', false);
      const shoot = overlayButton('Ambil Foto', true);
      bar.append(cancel, shoot);
      overlay.append(video, bar);
      let closeView = () => {};
      try {
        const blob = await new Promise<Blob | null>((resolve) => {
          closeView = overlays.present({
            name: 'cameraCapture',
            element: overlay,
            onBack: () => resolve(null),
          });
          cancel.onclick = () => resolve(null);
          shoot.onclick = () => void captureFrame(video).then(resolve);
        });
        if (!blob) return null;
        const name = `IMG_${Date.now()}.jpg`;
        return memoryFile(name, new File([blob], name, { type: 'image/jpeg' }));
      } finally {
        for (const track of stream.getTracks()) track.stop();
        closeView();
      }
    },
  };
}
