import type { LocalFile } from '../../../platform/ports';
import { testCompressAndGetFile } from '../../../shell/flows/compress_photo';
import { log } from '../../../shell/diagnostic_log';
import type { DialogHandle } from '../../../shell/ui/dialogs';
import type { LocationTexts } from './form_location';
import { PHOTO_UNUSABLE, watchedFile } from './photo_failure';

export interface UploadResult {
  code: number;
  /** The "   Uploading..." dialog, for the caller to close. */
  waiting: DialogHandle;
  /** Which photo could not be read or compressed (with PHOTO_UNUSABLE). */
  unusable?: 'selfie' | 'letter';
}

export type WatchedFile = ReturnType<typeof watchedFile>;

/**
 * Compresses the selfie, then checks the fields: the compressed selfie to
 * upload, or the result that ends the send before any request (PHOTO_UNUSABLE
 * for a photo that cannot be read or compressed, 404 for an empty field).
 */
export async function compressSelfieAndCheckFields(
  fields: LocationTexts & { remark: string },
  selfie: LocalFile | undefined,
  waiting: DialogHandle,
): Promise<{ selfie: WatchedFile } | { stop: UploadResult }> {
  const { latitude, address, longitude, remark } = fields;
  let compressed: WatchedFile | null = null;
  if (selfie) {
    try {
      compressed = watchedFile(await testCompressAndGetFile(selfie));
    } catch {
      return { stop: { code: PHOTO_UNUSABLE, waiting, unusable: 'selfie' } };
    }
  }
  if (latitude === '' || address === '' || longitude === '' || remark === '' || !compressed) {
    log.plain('kosong');
    return { stop: { code: 404, waiting } };
  }
  return { selfie: compressed };
}
