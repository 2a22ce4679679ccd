import type { LocalFile } from '../../../platform/ports';

export const PHOTO_WARNING =
  'Foto tidak dapat diproses. Silakan ambil foto lagi, lalu tekan Simpan.';

/** A file that remembers whether reading it failed, so a failed upload can tell why. */
export function watchedFile(file: LocalFile): LocalFile & { readFailed: () => boolean } {
  let failed = false;
  return {
    path: file.path,
    name: file.name,
    async read() {
      try {
        return await file.read();
      } catch (error) {
        failed = true;
        throw error;
      }
    },
    readFailed: () => failed,
  };
}
