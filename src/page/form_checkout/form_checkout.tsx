import {
  ApiService,
  type AlreadyClosed,
  type CheckOutRefusal,
  type FitnessValues,
} from '../../api';
import {
  OUTCOME_ALREADY_CLOSED,
  OUTCOME_CHECK_OUT_REFUSED,
  OUTCOME_FAILURE,
  OUTCOME_SESSION_ENDED,
  OUTCOME_SUCCESS,
} from '../../http/outcome';
import { closeDialog, customDialogAlert } from '../../shell/ui/dialogs';
import { checkout } from '../../model/checkout';
import { shared } from '../../shell/state/app_state';
import type { Observable } from '../../shell/state/observable';
import { log } from '../../shell/diagnostic_log';
import { openLocalStore } from '../../shell/state/local_store';
import type { ScreenEntry } from '../../shell/stack/screen_stack';
import type { LookupFailure } from '../../shell/flows/location_lookup';
import { showAlertDialog, showFailedLogin } from '../shared/attendance_form/form_dialogs';
import { lookUpLocationTexts, type LocationTexts } from '../shared/attendance_form/form_location';
import { AttendanceFormView, Field } from '../shared/attendance_form/form_parts';
import { PHOTO_WARNING } from '../shared/attendance_form/photo_failure';
import {
  LOCATION_MISSING,
  REMARK_MISSING,
  SELFIE_MISSING,
  readyToSend,
  type Saved,
} from '../shared/attendance_form/save_attendance';
import { closeFormAndLocationScreen } from '../shared/attendance_form/success';
import {
  forgetSelfie,
  initialAttendanceForm,
  useAttendanceForm,
  type AttendanceForm,
} from '../shared/attendance_form/use_attendance_form';
import { signInAgain } from '../shared/session_end';
import { showRefusedCheckOut } from './refused_check_out';

/**
 * A check-out sends all of these whatever section is shown, so a result without a field goes out
 * as "0": with status "7" only the two swim values can differ from it.
 */
export const INITIAL_FITNESS: Readonly<FitnessValues> = {
  push_up: '0',
  pull_up: '0',
  shit_up: '0',
  run: '0',
  shuttle_run: '0',
  shuttle_time: '0',
  swim_time: '0',
  swim_length: '0',
};

interface FitnessSection {
  heading: string;
  /**
   * The value is a key of FitnessValues, so the compiler rejects a field that has no place in the
   * state. It also serves as the React key and must be unique within a section.
   */
  fields: readonly { label: string; value: keyof FitnessValues }[];
}

/** The fitness section for the stored check-in status; none for any other status. */
export function getJenisForm(checkInStatus: string): FitnessSection | null {
  // Compares texts because checkIn stores the status with String(status); a number would match no
  // case.
  switch (checkInStatus) {
    case '5':
      return { heading: 'Hasil SAMAPTA A', fields: [{ label: 'Jarak Lari', value: 'run' }] };
    case '6':
      return {
        heading: 'Hasil SAMAPTA B',
        fields: [
          { label: 'Pull Up', value: 'pull_up' },
          { label: 'Push Up', value: 'push_up' },
          { label: 'Sit Up', value: 'shit_up' },
          { label: 'Shuttle Run (Detik)', value: 'shuttle_time' },
        ],
      };
    case '7':
      return {
        heading: 'Hasil SAMAPTA C (Berenang)',
        fields: [
          { label: 'Jarak (m)', value: 'swim_length' },
          { label: 'Waktu (Detik)', value: 'swim_time' },
        ],
      };
    // The check-in form's own codes, 1 to 4, end here: "Hadir" is stored as "1" and shows no
    // section. So does the empty status the form starts with.
    default:
      return null;
  }
}

export interface CheckOutFields extends AttendanceForm {
  /** The stored status of the check-in, which chooses the fitness section. */
  checkInStatus: string;
  /**
   * Replaced as a whole on each edit, never changed in place.
   */
  fitness: FitnessValues;
}

function initialCheckOut(): CheckOutFields {
  // The spread gives each form its own copy of the fitness values, apart from the shared constant.
  return { ...initialAttendanceForm(' '), checkInStatus: '', fitness: { ...INITIAL_FITNESS } };
}

/**
 * Opening: the stored check-in status first, set at once so the fitness
 * section shows while the position and address are still looked up;
 * without a stored status the opening ends there.
 */
export async function getLocation(
  form: Observable<CheckOutFields>,
): Promise<LocationTexts | LookupFailure | null> {
  const store = await openLocalStore();
  const checkInStatus = store.getString('valcheck');
  // Ends before the lookup, so checkInStatus stays empty and no position is fetched.
  if (checkInStatus === undefined) return null;
  form.set({ checkInStatus });
  return lookUpLocationTexts();
}

/** How the check-out's "Simpan" ended. */
export type CheckOutSaved =
  | Saved
  /** The check-in was closed before, elsewhere; the device has forgotten it. */
  | { kind: 'already-closed'; closed: AlreadyClosed }
  /** The server understood the check-out and refused it for good. */
  | { kind: 'refused'; refusal: CheckOutRefusal };

/**
 * Without a selfie, nothing; otherwise, under the waiting dialog, which
 * closes before this returns: where this check-out was tried is recorded
 * (before any check), the selfie compressed, the fields checked, and the
 * upload.
 */
export async function sendAbsensi(fields: CheckOutFields): Promise<CheckOutSaved> {
  if (fields.selfies.length === 0) return { kind: 'selfie-missing' };
  shared.set({ dataCheckout: [] });
  const api = new ApiService();
  const waiting = showAlertDialog();
  try {
    const { latitude, address, longitude, remark } = fields;
    shared.set({ dataCheckout: [checkout(address, latitude, longitude)] });
    log.plain(fields.selfies[0].path, latitude, longitude);
    const ready = await readyToSend(fields, fields.selfies[0]);
    if (ready.kind !== 'ready') return ready;
    const result = await api.checkOut(ready.selfie, {
      lat: latitude,
      lon: longitude,
      address,
      remark,
      status: fields.checkInStatus,
      fitness: fields.fitness,
    });
    // A selfie that could not be read fails the upload; the user must hear that.
    if (result.code !== OUTCOME_SUCCESS && ready.selfie.readFailed())
      return { kind: 'photo-unusable', photo: 'selfie' };
    switch (result.code) {
      case OUTCOME_SUCCESS:
        return { kind: 'saved' };
      case OUTCOME_SESSION_ENDED:
        return { kind: 'session-ended', refusal: result };
      case OUTCOME_ALREADY_CLOSED:
        return { kind: 'already-closed', closed: result.detail };
      case OUTCOME_CHECK_OUT_REFUSED:
        return { kind: 'refused', refusal: result.detail };
      case OUTCOME_FAILURE:
        return { kind: 'failed' };
    }
  } finally {
    closeDialog(waiting);
  }
}

export const NOT_RECORDED = 'Keterangan dan selfie check out ini tidak tercatat.';

/** A check-out of a check-in closed before, elsewhere: when it was, and that nothing was recorded now. */
export function alreadyClosedText(closed: AlreadyClosed): string {
  const when = closed.closedAt === null ? '' : ` pada ${closed.closedAt}`;
  return `Check in ini sudah di-check out sebelumnya${when}, mungkin di perangkat lain. ${NOT_RECORDED}`;
}

/** "Simpan" of the check-out form: the upload, then what the form says about it. */
export async function simpan(form: Observable<CheckOutFields>, entry: ScreenEntry): Promise<void> {
  const closeForm = () => closeFormAndLocationScreen(entry, 'PageCheckOut');
  const saved = await sendAbsensi(form.get());
  switch (saved.kind) {
    case 'saved':
      closeForm();
      showFailedLogin('Berhasil Melakukan Check Out', 1);
      return;
    case 'selfie-missing':
      customDialogAlert(SELFIE_MISSING, 2);
      return;
    case 'remark-missing':
      customDialogAlert(REMARK_MISSING, 2);
      return;
    case 'location-missing':
      customDialogAlert(LOCATION_MISSING, 2);
      return;
    case 'photo-unusable':
      forgetSelfie(form);
      customDialogAlert(PHOTO_WARNING, 2);
      return;
    case 'session-ended':
      void signInAgain(saved.refusal.message);
      return;
    case 'already-closed':
      // The device has forgotten the check-in: the menu shows it closed.
      closeForm();
      customDialogAlert(alreadyClosedText(saved.closed), 2);
      return;
    case 'refused':
      showRefusedCheckOut(saved.refusal, closeForm);
      return;
    case 'failed':
      showFailedLogin('Gagal, Periksa Koneksi Internet Anda', 2);
  }
}

/** The check-out form: position, address, remark, selfie and the fitness results. */
export function FormCheckout() {
  const { entry, state, form } = useAttendanceForm(initialCheckOut, getLocation);
  // Derived on each render, so the section appears as soon as getLocation sets the stored status.
  const section = getJenisForm(state.checkInStatus);

  // An edit spreads form.get().fitness, the current values, and not those of this render, so two
  // quick edits cannot undo each other. Typing "12" under "Push Up" changes push_up and keeps the
  // other seven results.
  return (
    <AttendanceFormView
      title="Check Out"
      entry={entry}
      state={state}
      form={form}
      onSave={() => void simpan(form, entry)}
    >
      {section ? (
        <section className="attendance-form__section" aria-label={section.heading}>
          <hr className="attendance-form__section-rule" />
          <h2 className="attendance-form__section-heading">{section.heading}</h2>
          {section.fields.map((field) => (
            <Field
              key={field.value}
              label={field.label}
              value={state.fitness[field.value]}
              inputMode="numeric"
              onValue={(value) =>
                form.set({ fitness: { ...form.get().fitness, [field.value]: value } })
              }
            />
          ))}
        </section>
      ) : null}
    </AttendanceFormView>
  );
}
