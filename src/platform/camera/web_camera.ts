import { memoryFile } from '../files/memory_file';
import { overlayButton, SYSTEM_BAR_BOTTOM, SYSTEM_BAR_TOP } from '../overlay/overlay_controls';
import type { CameraPort, LocalFile, OverlayHost } from '../ports';

function captureFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  // The video's width is 0 until its metadata has loaded, so a shutter press before then gives
  // null and ends `takePhoto` like a cancel.
  if (!context || canvas.width === 0) return Promise.resolve(null);
  context.drawImage(video, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
}

type Facing = 'user' | 'environment';

const SIZE = { width: { ideal: 4096 }, height: { ideal: 4096 } };

function openCamera(video: MediaTrackConstraints): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { ...SIZE, ...video }, audio: false });
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((device) => device.kind === 'videoinput');
  } catch {
    return [];
  }
}

/**
 * The other camera: a phone's camera that faces the other way, where the
 * camera tells which way it faces; else the next one in the device list (a
 * laptop's own camera and a plugged-in one).
 */
async function openOtherCamera(current: MediaStream): Promise<MediaStream> {
  const settings = current.getVideoTracks()[0]?.getSettings() ?? {};
  const facing = settings.facingMode as Facing | undefined;
  if (facing === 'user' || facing === 'environment')
    return openCamera({ facingMode: { exact: facing === 'user' ? 'environment' : 'user' } });
  const inputs = await videoInputs();
  const at = inputs.findIndex((device) => device.deviceId === settings.deviceId);
  const next = inputs[(at + 1) % inputs.length];
  if (!next || inputs.length < 2) throw new Error('no other camera');
  return openCamera({ deviceId: { exact: next.deviceId } });
}

const trackLabel = (stream: MediaStream) => stream.getVideoTracks()[0]?.label ?? '';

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
      let stream: MediaStream;
      try {
        stream = await openCamera({ facingMode: { ideal: 'environment' } });
      } catch {
        return null;
      }
      const overlay = document.createElement('div');
      overlay.setAttribute('data-camera', 'live');
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', 'Kamera');
      overlay.style.cssText =
        'position:absolute;inset:0;background:#000;display:flex;flex-direction:column;box-sizing:border-box;' +
        `padding-top:${SYSTEM_BAR_TOP};padding-bottom:${SYSTEM_BAR_BOTTOM}`;
      const video = document.createElement('video');
      video.autoplay = true;
      video.playsInline = true;
      video.muted = true;
      video.srcObject = stream;
      video.dataset.cameraDevice = trackLabel(stream);
      video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
      const bar = document.createElement('div');
      bar.style.cssText =
        'display:flex;flex-wrap:wrap;gap:12px;padding:16px;padding-bottom:max(16px,env(safe-area-inset-bottom,0px))';
      const cancel = overlayButton('Batal', false);
      const shoot = overlayButton('Ambil Foto', true);
      // Between the front and the rear camera; shown only where there are two.
      const turn = overlayButton('Ganti Kamera', false);
      turn.hidden = true;
      bar.append(cancel, turn, shoot);
      overlay.append(video, bar);
      let closed = false;
      void videoInputs().then((inputs) => {
        turn.hidden = inputs.length < 2;
      });
      turn.onclick = async () => {
        turn.disabled = true;
        const previous = stream;
        for (const track of previous.getTracks()) track.stop();
        try {
          stream = await openOtherCamera(previous);
        } catch {
          // The other camera would not open: back to the one that did.
          stream = await openCamera({ facingMode: { ideal: 'environment' } }).catch(() => previous);
        }
        if (closed) for (const track of stream.getTracks()) track.stop();
        video.srcObject = stream;
        video.dataset.cameraDevice = trackLabel(stream);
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
