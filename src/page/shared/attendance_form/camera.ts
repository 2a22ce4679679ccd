import type { LocalFile } from '../../../platform/ports';
import { platform } from '../../../platform/registry';
import { log } from '../../../shell/diagnostic_log';

/** One new photo from the live camera; null when the user cancelled. */
export async function takeCameraPhoto(): Promise<LocalFile | null> {
  const photo = await platform()
    .camera.takePhoto()
    .catch(() => null);
  if (photo) {
    log.plain('You selected camera image : ' + photo.path);
    // A photo to send is at hand: the compressor can get ready meanwhile.
    platform().jpeg.prepare?.();
  }
  return photo;
}
