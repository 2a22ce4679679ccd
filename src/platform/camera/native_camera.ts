import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { nativeLocalFile } from '../files/native_file';
import type { CameraPort, LocalFile } from '../ports';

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
        return photo.path ? nativeLocalFile(photo.path) : null;
      } catch {
        // Cancelled, or no camera permission.
        return null;
      }
    },
  };
}
