/*
 * Opens the phone's camera through the Capacitor plugin and wraps the picture as a file whose
 * bytes are fetched only on demand.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort, LocalFile } from './ports';

/** The phone's own camera screen; the photo stays a file on the device. */
export function createNativeCamera(): CameraPort {
  return {
    async takePhoto(): Promise<LocalFile | null> {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          direction: CameraDirection.Rear,
          saveToGallery: false,
          correctOrientation: false,
        });
        const path = photo.path ?? photo.webPath;
        // webPath is required because read fetches through it; the device path is preferred for
        // path and name, with webPath standing in when it is absent.
        if (!path || !photo.webPath) return null;
        const webPath = photo.webPath;
        return {
          path,
          name: path.split('/').pop() ?? 'photo.jpg',
          // Runs after takePhoto has returned, so a failed fetch rejects to the caller of read
          // instead of becoming null.
          read: async () => {
            const response = await fetch(webPath);
            if (!response.ok) throw new Error(`the photo at ${path} cannot be read`);
            return response.blob();
          },
        };
      } catch {
        // Cancelled, or no camera permission.
        return null;
      }
    },
  };
}
