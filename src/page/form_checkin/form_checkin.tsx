import { useEffect } from 'react';
import { chevronDown } from 'ionicons/icons';
import {
  OUTCOME_FAILURE,
  OUTCOME_SESSION_ENDED,
  OUTCOME_STILL_OPEN,
  OUTCOME_SUCCESS,
} from '../../http/outcome';
import { ApiService, type CheckStatsResult, type StillOpen } from '../../api';
import type { LocalFile } from '../../platform/ports';
import { shared } from '../../shell/state/app_state';
import type { Observable } from '../../shell/state/observable';
import { log } from '../../shell/diagnostic_log';
import { closeDialog, customDialogAlert } from '../../shell/ui/dialogs';
import { Icon } from '../../shell/ui/ionic';
import { openingDialogOf } from '../../shell/stack/opening_dialog';
import { screenStack, type ScreenEntry } from '../../shell/stack/screen_stack';
import { takeCameraPhoto } from '../shared/attendance_form/camera';
import { showAlertDialog, showFailedLogin } from '../shared/attendance_form/form_dialogs';
import { lookUpLocationTexts } from '../shared/attendance_form/form_location';
import { AttendanceFormView, Field, FormButton } from '../shared/attendance_form/form_parts';
import { PHOTO_WARNING, watchedFile } from '../shared/attendance_form/photo_failure';
import {
  LOCATION_MISSING,
  REMARK_MISSING,
  SELFIE_MISSING,
  readyToSend,
  type Saved,
} from '../shared/attendance_form/save_attendance';
import { signInAgain } from '../shared/session_end';
import { closeFormAndLocationScreen } from '../shared/attendance_form/success';
import {
  forgetSelfie,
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

/**
 * Must stay equal to the code of "Sakit" in STATUSES: it decides whether the letter row shows,
 * whether a letter is required and which failure text appears.
 */
const SICK_CODE = 2;

const SICK_MESSAGE = 'Keterangan dan Foto Surat Dokter Wajib Diisi Bila Memilih "SAKIT" !';

export interface CheckInFields extends AttendanceForm {
  /**
   * Holds a whole entry of STATUSES, so the text shown and the code sent cannot disagree.
   */
  status: (typeof STATUSES)[number];
  /**
   * Empty or a single photo, since each write replaces the list. An empty list makes checkIn send
   * the text "null" as "photo2" in place of a file.
   */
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

/**
 * Writes the list and its text in one set, so the field cannot say "Sudah Upload" while no letter
 * is held.
 */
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
  // Clearing comes before the camera opens, so cancelling a retake leaves no letter: the field
  // goes from "Sudah Upload" to "Belum Upload" and stays there.
  forgetLetter(form);
  return imageSelectorCamera2(form);
}

/** How the check-in's "Simpan" ended. */
export type CheckInSaved =
  | Saved
  /** "Sakit" without the letter photo; nothing was sent. */
  | { kind: 'letter-missing' }
  /** The letter photo could not be read; the form forgets it. */
  | { kind: 'photo-unusable'; photo: 'letter' }
  /** The server still holds an open check-in, now the device's own. */
  | { kind: 'still-open'; refusal: StillOpen };

/**
 * Without a selfie, nothing; otherwise, under the waiting dialog, which
 * closes before this returns: the selfie compressed, the fields and the
 * letter of a "Sakit" checked, and the upload.
 */
export async function sendAbsensi(fields: CheckInFields): Promise<CheckInSaved> {
  if (fields.selfies.length === 0) return { kind: 'selfie-missing' };
  const api = new ApiService();
  const waiting = showAlertDialog();
  try {
    const ready = await readyToSend(fields, fields.selfies[0]);
    if (ready.kind !== 'ready') return ready;
    const sick = fields.status.code === SICK_CODE;
    if (sick && fields.letters.length === 0) {
      log.plain('kosong2');
      return { kind: 'letter-missing' };
    }
    log.plain(sick ? 'kosong3' : 'kosong4');
    const { latitude, address, longitude, remark } = fields;
    const letters = fields.letters.map(watchedFile);
    const result = await api.checkIn(ready.selfie, {
      lat: latitude,
      lon: longitude,
      address,
      remark,
      status: fields.status.code,
      letterPhotos: letters,
    });
    // A photo that could not be read fails the upload; the user must hear which one.
    if (result.code !== OUTCOME_SUCCESS) {
      if (ready.selfie.readFailed()) return { kind: 'photo-unusable', photo: 'selfie' };
      if (letters.some((letter) => letter.readFailed()))
        return { kind: 'photo-unusable', photo: 'letter' };
    }
    switch (result.code) {
      case OUTCOME_SUCCESS:
        return { kind: 'saved' };
      case OUTCOME_STILL_OPEN:
        return { kind: 'still-open', refusal: result };
      case OUTCOME_SESSION_ENDED:
        return { kind: 'session-ended', refusal: result };
      case OUTCOME_FAILURE:
        return { kind: 'failed' };
    }
  } finally {
    closeDialog(waiting);
  }
}

/** "Simpan" of the check-in form: the upload, then what the form says about it. */
export async function simpan(form: Observable<CheckInFields>, entry: ScreenEntry): Promise<void> {
  const fields = form.get();
  const sick = fields.status.code === SICK_CODE;
  const saved = await sendAbsensi(fields);
  switch (saved.kind) {
    case 'saved':
      closeFormAndLocationScreen(entry, 'PageCheckIn');
      showFailedLogin('Berhasil Melakukan Absensi', 1);
      return;
    case 'selfie-missing':
      customDialogAlert(SELFIE_MISSING, 2);
      return;
    case 'remark-missing':
      // "Sakit" without its letter is told about both at once.
      customDialogAlert(sick && fields.letters.length === 0 ? SICK_MESSAGE : REMARK_MISSING, 2);
      return;
    case 'location-missing':
      customDialogAlert(LOCATION_MISSING, 2);
      return;
    case 'photo-unusable':
      if (saved.photo === 'letter') forgetLetter(form);
      else forgetSelfie(form);
      customDialogAlert(PHOTO_WARNING, 2);
      return;
    case 'session-ended':
      void signInAgain(saved.refusal.message);
      return;
    case 'still-open':
      // The server's open check-in is now the device's: the menu offers its check-out.
      showFailedLogin(saved.refusal.message, 2);
      return;
    case 'letter-missing':
    case 'failed':
      showFailedLogin(sick ? SICK_MESSAGE : 'Gagal, Periksa Koneksi Internet Anda', 2);
  }
}

/** The check-in form: position, address, status, remark, selfie and, for "Sakit", the letter. */
export function FormCheckin() {
  const { entry, state, form } = useAttendanceForm(initialCheckIn, getLocation);
  const sick = state.status.code === SICK_CODE;

  // Runs beside the position lookup given to useAttendanceForm, without waiting for it, and again
  // only if the form is given another entry.
  useEffect(() => {
    void getStatNow(entry);
  }, [entry]);

  // The drop-down works with texts, and onChange finds the entry for the chosen one: picking
  // "Izin" stores the entry with code 3. A text that matches nothing falls back to "Hadir". The
  // entry key in the id ties the label to this form's own drop-down.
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
