import type { SessionEnded } from '../../../api';
import type { LocalFile } from '../../../platform/ports';
import { testCompressAndGetFile } from '../../../shell/flows/compress_photo';
import { log } from '../../../shell/diagnostic_log';
import { watchedFile } from './photo_failure';
import type { AttendanceForm } from './use_attendance_form';

export const SELFIE_MISSING = 'Harap Mengupload foto selfie terlebih dahulu';
/** What an empty "Keterangan" asks for. */
export const REMARK_MISSING = 'Harap Mengisi Keterangan terlebih dahulu';
/** What an empty location field asks for. */
export const LOCATION_MISSING = 'Harap Mengupload dokumen surat terlebih dahulu';

/** How the "Simpan" of either form ended; each form adds the ends only it has. */
export type Saved =
  | { kind: 'saved' }
  /** Nothing was sent, and no wait was shown. */
  | { kind: 'selfie-missing' }
  | { kind: 'remark-missing' }
  | { kind: 'location-missing' }
  /** The selfie could not be read or compressed; the form forgets it. */
  | { kind: 'photo-unusable'; photo: 'selfie' }
  | { kind: 'session-ended'; refusal: SessionEnded }
  | { kind: 'failed' };

type NotReady = Extract<Saved, { kind: 'photo-unusable' | 'remark-missing' | 'location-missing' }>;

type WatchedFile = ReturnType<typeof watchedFile>;

/**
 * Before the request: the selfie is compressed first, then the fields are
 * checked, so a selfie that cannot be read or compressed is told about even
 * when a field is empty.
 */
export async function readyToSend(
  fields: AttendanceForm,
  selfie: LocalFile,
): Promise<{ kind: 'ready'; selfie: WatchedFile } | NotReady> {
  let compressed: WatchedFile;
  try {
    compressed = watchedFile(await testCompressAndGetFile(selfie));
  } catch {
    return { kind: 'photo-unusable', photo: 'selfie' };
  }
  const { latitude, address, longitude, remark } = fields;
  const locationMissing = latitude === '' || address === '' || longitude === '';
  if (locationMissing || remark === '') {
    log.plain('kosong');
    return { kind: locationMissing ? 'location-missing' : 'remark-missing' };
  }
  return { kind: 'ready', selfie: compressed };
}
