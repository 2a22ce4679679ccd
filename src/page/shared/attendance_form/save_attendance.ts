import { OUTCOME_EMPTY_FIELD, OUTCOME_SESSION_ENDED, OUTCOME_SUCCESS } from '../../../http/outcome';
import { signInAgain } from '../session_end';
import type { Observable } from '../../../shell/state/observable';
import { closeDialog, customDialogAlert } from '../../../shell/ui/dialogs';
import { showFailedLogin } from './form_dialogs';
import { PHOTO_UNUSABLE, PHOTO_WARNING } from './photo_failure';
import type { UploadResult } from './selfie_upload';
import { forgetSelfie, type AttendanceForm } from './use_attendance_form';

/** What an empty "Keterangan" asks for. */
export const REMARK_MISSING = 'Harap Mengisi Keterangan terlebih dahulu';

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
    customDialogAlert('Harap Mengupload foto selfie terlebih dahulu', 2);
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
          : 'Harap Mengupload dokumen surat terlebih dahulu',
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
