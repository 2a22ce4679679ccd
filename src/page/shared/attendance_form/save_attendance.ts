import type { SessionEnded } from '../../../api';
import { OUTCOME_EMPTY_FIELD, OUTCOME_SESSION_ENDED, OUTCOME_SUCCESS } from '../../../http/outcome';
import type { LocalFile } from '../../../platform/ports';
import { testCompressAndGetFile } from '../../../shell/flows/compress_photo';
import { log } from '../../../shell/diagnostic_log';
import { signInAgain } from '../session_end';
import type { Observable } from '../../../shell/state/observable';
import { closeDialog, customDialogAlert } from '../../../shell/ui/dialogs';
import { showFailedLogin } from './form_dialogs';
import { PHOTO_UNUSABLE, PHOTO_WARNING, watchedFile } from './photo_failure';
import type { UploadResult } from './selfie_upload';
import { forgetSelfie, type AttendanceForm } from './use_attendance_form';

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

export type WatchedFile = ReturnType<typeof watchedFile>;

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

export interface AttendanceSave<T extends AttendanceForm, R extends UploadResult> {
  /** The form's `sendAbsensi`. */
  send: (fields: T) => Promise<R>;
  /** Closes the form and the location screen beneath it, so the menu shows. */
  closeForm: () => void;
  /** The text of the green result. */
  successText: string;
  /** Empties the letter of a check-in whose letter photo could not be used. */
  forgetLetter?: () => void;
  /** The warning for an empty remark, when the form has its own. */
  remarkMissingText?: (fields: T) => string;
  /** Every other result: the form's own refusals and failures. */
  otherwise: (result: R, fields: T) => void;
}

/**
 * "Simpan": without a selfie only the warning; otherwise the upload, whose
 * waiting dialog closes before its result shows. A photo that could not be
 * used is emptied, so the next "Simpan" needs a new one.
 */
export async function saveAttendance<T extends AttendanceForm, R extends UploadResult>(
  form: Observable<T>,
  save: AttendanceSave<T, R>,
): Promise<void> {
  const fields = form.get();
  if (fields.selfies.length === 0) {
    customDialogAlert(SELFIE_MISSING, 2);
    return;
  }
  const result = await save.send(fields);
  closeDialog(result.waiting);
  switch (result.code) {
    case OUTCOME_SUCCESS:
      save.closeForm();
      showFailedLogin(save.successText, 1);
      return;
    case OUTCOME_EMPTY_FIELD:
      customDialogAlert(
        result.missing === 'remark'
          ? (save.remarkMissingText?.(fields) ?? REMARK_MISSING)
          : LOCATION_MISSING,
        2,
      );
      return;
    case OUTCOME_SESSION_ENDED:
      void signInAgain(result.sessionRefusal ?? null);
      return;
    case PHOTO_UNUSABLE:
      if (result.unusable === 'letter') save.forgetLetter?.();
      else forgetSelfie(form);
      customDialogAlert(PHOTO_WARNING, 2);
      return;
    default:
      save.otherwise(result, fields);
  }
}
