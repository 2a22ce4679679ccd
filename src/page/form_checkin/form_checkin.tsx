import { useEffect } from 'react';
import { chevronDown } from 'ionicons/icons';
import {
  OUTCOME_LETTER_MISSING,
  OUTCOME_SESSION_ENDED,
  OUTCOME_STILL_OPEN,
  OUTCOME_SUCCESS,
} from '../../http/outcome';
import { ApiService, STILL_OPEN_MESSAGE, type CheckStatsResult } from '../../api';
import type { LocalFile } from '../../platform/ports';
import { shared } from '../../shell/state/app_state';
import type { Observable } from '../../shell/state/observable';
import { log } from '../../shell/diagnostic_log';
import { closeDialog } from '../../shell/ui/dialogs';
import { Icon } from '../../shell/ui/ionic';
import { openingDialogOf } from '../../shell/stack/opening_dialog';
import { screenStack, type ScreenEntry } from '../../shell/stack/screen_stack';
import { takeCameraPhoto } from '../shared/attendance_form/camera';
import { showAlertDialog, showFailedLogin } from '../shared/attendance_form/form_dialogs';
import { lookUpLocationTexts } from '../shared/attendance_form/form_location';
import { AttendanceFormView, Field, FormButton } from '../shared/attendance_form/form_parts';
import { PHOTO_UNUSABLE, watchedFile } from '../shared/attendance_form/photo_failure';
import { REMARK_MISSING, saveAttendance } from '../shared/attendance_form/save_attendance';
import { signInAgain } from '../shared/session_end';
import { uploadWithSelfie, type UploadResult } from '../shared/attendance_form/selfie_upload';
import { closeFormAndLocationScreen } from '../shared/attendance_form/success';
import {
  initialAttendanceForm,
  useAttendanceForm,
  type AttendanceForm,
} from '../shared/attendance_form/use_attendance_form';

/** The statuses of the drop-down, in its order, with the code sent as "check". */
export const STATUSES = [
  { text: 'Hadir', code: 1 },
  { text: 'Sakit', code: 2 },
  { text: 'Izin', code: 3 },
  { text: 'Tanpa Keterangan', code: 4 },
] as const;

const SICK_CODE = 2;

const SICK_MESSAGE = 'Keterangan dan Foto Surat Dokter Wajib Diisi Bila Memilih "SAKIT" !';

export interface CheckInFields extends AttendanceForm {
  status: (typeof STATUSES)[number];
  letters: readonly LocalFile[];
  /** The text of the "Surat Dokter" field. */
  letterState: string;
}

function initialCheckIn(): CheckInFields {
  return {
    ...initialAttendanceForm(''),
    status: STATUSES[0],
    letters: [],
    letterState: 'Belum Upload',
  };
}

/** The form's own fix and address. */
export const getLocation = lookUpLocationTexts;

/** The status request; whatever it does, the entry dialog closes exactly once. */
export async function getStatNow(screen: ScreenEntry): Promise<void> {
  let result: CheckStatsResult | undefined;
  try {
    log.plain('into stast check');
    result = await new ApiService().getCheckStats(shared.get().userActiveId);
  } finally {
    const waiting = openingDialogOf(screen);
    if (waiting) closeDialog(waiting);
  }
  // A form whose upload the server would refuse is no use: sign in again first.
  if (result?.code === OUTCOME_SESSION_ENDED && screenStack.contains(screen))
    await signInAgain(result.message);
}

function forgetLetter(form: Observable<CheckInFields>): void {
  form.set({ letters: [], letterState: 'Belum Upload' });
}

/** Takes the photo of the doctor's letter; a cancelled camera adds nothing. */
export async function imageSelectorCamera2(form: Observable<CheckInFields>): Promise<void> {
  const photo = await takeCameraPhoto();
  if (photo) form.set({ letters: [photo], letterState: 'Sudah Upload' });
}

/** "Surat Dokter" / "Ubah Surat Dokter": the letter held before goes first. */
export function takeLetter(form: Observable<CheckInFields>): Promise<void> {
  forgetLetter(form);
  return imageSelectorCamera2(form);
}

/**
 * Compresses the selfie, then checks the fields, the letter of a "Sakit"
 * (OUTCOME_LETTER_MISSING), and uploads; a letter photo that cannot be read
 * is PHOTO_UNUSABLE. A check-in the server refused (OUTCOME_STILL_OPEN)
 * comes with its reason.
 */
export async function sendAbsensi(
  fields: CheckInFields,
): Promise<UploadResult & { refusal?: string }> {
  const api = new ApiService();
  const waiting = showAlertDialog();
  const { latitude, address, longitude, remark } = fields;
  const sick = fields.status.code === SICK_CODE;
  return uploadWithSelfie(fields, waiting, async (selfie) => {
    if (sick && fields.letters.length === 0) {
      log.plain('kosong2');
      return { code: OUTCOME_LETTER_MISSING };
    }
    log.plain(sick ? 'kosong3' : 'kosong4');
    const letters = fields.letters.map(watchedFile);
    const result = await api.checkIn(selfie, {
      lat: latitude,
      lon: longitude,
      address,
      remark,
      status: fields.status.code,
      letterPhotos: letters,
    });
    const { code } = result;
    if (code !== OUTCOME_SUCCESS && letters.some((letter) => letter.readFailed()))
      return { code: PHOTO_UNUSABLE, unusable: 'letter' };
    if (result.code === OUTCOME_STILL_OPEN) return { code, refusal: result.message };
    if (result.code === OUTCOME_SESSION_ENDED) return { code, sessionRefusal: result.message };
    return { code };
  });
}

/** "Simpan" of the check-in form. */
export function simpan(form: Observable<CheckInFields>, entry: ScreenEntry): Promise<void> {
  return saveAttendance(form, {
    send: sendAbsensi,
    closeForm: () => closeFormAndLocationScreen(entry, 'PageCheckIn'),
    successText: 'Berhasil Melakukan Absensi',
    forgetLetter: () => forgetLetter(form),
    // "Sakit" without its letter is told about both at once.
    remarkMissingText: (fields) =>
      fields.status.code === SICK_CODE && fields.letters.length === 0
        ? SICK_MESSAGE
        : REMARK_MISSING,
    otherwise: (result, fields) => {
      if (result.code === OUTCOME_STILL_OPEN)
        // The server's open check-in is now the device's: the menu offers its check-out.
        showFailedLogin(result.refusal ?? STILL_OPEN_MESSAGE, 2);
      else
        showFailedLogin(
          fields.status.code === SICK_CODE ? SICK_MESSAGE : 'Gagal, Periksa Koneksi Internet Anda',
          2,
        );
    },
  });
}

/** The check-in form: position, address, status, remark, selfie and, for "Sakit", the letter. */
export function FormCheckin() {
  const { entry, state, form } = useAttendanceForm(initialCheckIn, getLocation);
  const sick = state.status.code === SICK_CODE;

  useEffect(() => {
    void getStatNow(entry);
  }, [entry]);

  return (
    <AttendanceFormView
      title="Check In"
      entry={entry}
      state={state}
      form={form}
      onSave={() => void simpan(form, entry)}
      belowRemark={
        sick ? (
          <div className="attendance-form__row attendance-form__letter-row">
            <FormButton tone="orange" onClick={() => void takeLetter(form)}>
              {state.letters.length > 0 ? 'Ubah Surat Dokter' : 'Surat Dokter'}
            </FormButton>
            <Field label="Surat Dokter" value={state.letterState} />
          </div>
        ) : null
      }
    >
      <div className="attendance-form__field attendance-form__select-wrap">
        <label className="attendance-form__label" htmlFor={`status-${entry.key}`}>
          Status
        </label>
        <select
          id={`status-${entry.key}`}
          className="attendance-form__input"
          value={state.status.text}
          onChange={(event) =>
            form.set({
              status: STATUSES.find((s) => s.text === event.target.value) ?? STATUSES[0],
            })
          }
        >
          {STATUSES.map((s) => (
            <option key={s.code} value={s.text}>
              {s.text}
            </option>
          ))}
        </select>
        <Icon className="attendance-form__select-arrow" icon={chevronDown} aria-hidden="true" />
      </div>
    </AttendanceFormView>
  );
}
