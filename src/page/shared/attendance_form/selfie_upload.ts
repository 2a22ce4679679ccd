import { OUTCOME_EMPTY_FIELD, OUTCOME_SUCCESS } from '../../../http/outcome';
import { testCompressAndGetFile } from '../../../shell/flows/compress_photo';
import { log } from '../../../shell/diagnostic_log';
import type { DialogHandle } from '../../../shell/ui/dialogs';
import { PHOTO_UNUSABLE, watchedFile } from './photo_failure';
import type { AttendanceForm } from './use_attendance_form';

export interface UploadResult {
  code: number;
  /** The "   Uploading..." dialog, for the caller to close. */
  waiting: DialogHandle;
  /** Which photo could not be read or compressed (with PHOTO_UNUSABLE). */
  unusable?: 'selfie' | 'letter';
  /** What was left empty (with OUTCOME_EMPTY_FIELD). */
  missing?: 'remark' | 'location';
  /** The server's words when it refused the session (with OUTCOME_SESSION_ENDED). */
  sessionRefusal?: string | null;
}

export type WatchedFile = ReturnType<typeof watchedFile>;

/**
 * Compresses the selfie, checks the fields, then uploads with `send`. The
 * send ends before any request with PHOTO_UNUSABLE for a selfie that cannot
 * be read or compressed, or OUTCOME_EMPTY_FIELD for an empty field; a failed
 * upload whose selfie could not be read is PHOTO_UNUSABLE too, so the wait
 * always ends in a result that says why.
 */
export async function uploadWithSelfie<R extends UploadResult>(
  fields: AttendanceForm,
  waiting: DialogHandle,
  send: (selfie: WatchedFile) => Promise<Omit<R, 'waiting'>>,
): Promise<R | UploadResult> {
  const { latitude, address, longitude, remark } = fields;
  const selfie = fields.selfies[0];
  let compressed: WatchedFile | null = null;
  if (selfie) {
    try {
      compressed = watchedFile(await testCompressAndGetFile(selfie));
    } catch {
      return { code: PHOTO_UNUSABLE, waiting, unusable: 'selfie' };
    }
  }
  if (latitude === '' || address === '' || longitude === '' || remark === '' || !compressed) {
    log.plain('kosong');
    const missing = latitude === '' || address === '' || longitude === '' ? 'location' : 'remark';
    return { code: OUTCOME_EMPTY_FIELD, waiting, missing };
  }
  const sent = await send(compressed);
  if (sent.code !== OUTCOME_SUCCESS && compressed.readFailed())
    return { code: PHOTO_UNUSABLE, waiting, unusable: 'selfie' };
  return { ...sent, waiting } as R;
}
