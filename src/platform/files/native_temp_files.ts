import { Directory, Filesystem } from '@capacitor/filesystem';
import { blobToBase64, nativeLocalFile } from './native_file';
import type { TempFilesPort } from '../ports';

/** The app's cache directory on the phone; a write replaces the file of that name. */
export function createNativeTempFiles(): TempFilesPort {
  return {
    async write(name, content) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: await blobToBase64(content),
        directory: Directory.Cache,
      });
      return nativeLocalFile(name, {
        directory: Directory.Cache,
        uri,
        type: content.type || 'image/jpeg',
      });
    },
  };
}
