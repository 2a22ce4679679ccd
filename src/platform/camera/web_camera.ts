import { memoryFile } from '../files/memory_file';
import { overlayButton } from '../overlay/overlay_controls';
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

type Facing = 'user' | 'environment';

function openCamera(facing: Facing): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: facing }, width: { ideal: 4096 }, height: { ideal: 4096 } },
    audio: false,
  });
}

/** More than one camera: a phone's front and rear, or a laptop's own and a plugged-in one. */
async function hasSeveralCameras(): Promise<boolean> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput').length > 1;
  } catch {
    return false;
  }
}

const SWITCH_TEXT: Record<Facing, string> = {
  // Names the camera a tap turns to.
  environment: 'Kamera Depan',
  user: 'Kamera Belakang',
};

/**
 * A new photo from the live camera, never from the gallery: the stream is
 * shown full screen with a shutter, a cancel button and, where there is more
 * than one camera, a switch between the front and the rear one. The view is
 * an entry of the app's stack, so the back key cancels it like "Batal".
 */
export function createWebCamera(overlays: OverlayHost): CameraPort {
  return {
    async takePhoto(): Promise<LocalFile | null> {
      if (!navigator.mediaDevices?.getUserMedia) return null;
      let facing: Facing = 'environment';
      let stream: MediaStream;
      try {
        stream = await openCamera(facing);
      } catch {
        return null;
      }
      const overlay = document.createElement('div');
      overlay.setAttribute('data-camera', 'live');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', 'Kamera');
      overlay.style.cssText =
        'position:absolute;inset:0;background:#000;display:flex;flex-direction:column';
      const video = document.createElement('video');
      video.autoplay = true;
      video.playsInline = true;
      video.muted = true;
      video.srcObject = stream;
      video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
      const bar = document.createElement('div');
      bar.style.cssText =
        'display:flex;flex-wrap:wrap;gap:12px;padding:16px;padding-bottom:max(16px,env(safe-area-inset-bottom,0px))';
      const cancel = overlayButton('Batal', false);
      const shoot = overlayButton('Ambil Foto', true);
      const turn = overlayButton(SWITCH_TEXT[facing], false);
      turn.setAttribute('data-camera-facing', facing);
      turn.hidden = true;
      bar.append(cancel, turn, shoot);
      overlay.append(video, bar);
      let closed = false;
      void hasSeveralCameras().then((several) => {
        turn.hidden = !several;
      });
      turn.onclick = async () => {
        const next: Facing = facing === 'user' ? 'environment' : 'user';
        turn.disabled = true;
        for (const track of stream.getTracks()) track.stop();
        try {
          stream = await openCamera(next);
          facing = next;
        } catch {
          // The other camera would not open: back to the one that did.
          stream = await openCamera(facing).catch(() => stream);
        }
        if (closed) for (const track of stream.getTracks()) track.stop();
        video.srcObject = stream;
        turn.textContent = SWITCH_TEXT[facing];
        turn.setAttribute('data-camera-facing', facing);
        turn.disabled = false;
      };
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
        closed = true;
        for (const track of stream.getTracks()) track.stop();
        closeView();
      }
    },
  };
}
