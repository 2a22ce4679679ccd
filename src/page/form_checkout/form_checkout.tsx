import {
  ApiService,
  type AlreadyClosed,
  type CheckOutRefusal,
  type FitnessValues,
} from '../../api';
import {
  OUTCOME_ALREADY_CLOSED,
  OUTCOME_CHECK_OUT_REFUSED,
  OUTCOME_SESSION_ENDED,
} from '../../http/outcome';
import { customDialogAlert } from '../../shell/ui/dialogs';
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
import { saveAttendance } from '../shared/attendance_form/save_attendance';
import { uploadWithSelfie, type UploadResult } from '../shared/attendance_form/selfie_upload';
import { closeFormAndLocationScreen } from '../shared/attendance_form/success';
import {
  initialAttendanceForm,
  useAttendanceForm,
  type AttendanceForm,
} from '../shared/attendance_form/use_attendance_form';
import { showRefusedCheckOut } from './refused_check_out';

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
  fields: readonly { label: string; value: keyof FitnessValues }[];
}

/** The fitness section for the stored check-in status; none for any other status. */
export function getJenisForm(checkInStatus: string): FitnessSection | null {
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
    default:
      return null;
  }
}

export interface CheckOutFields extends AttendanceForm {
  /** The stored status of the check-in, which chooses the fitness section. */
  checkInStatus: string;
  fitness: FitnessValues;
}

function initialCheckOut(): CheckOutFields {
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
  if (checkInStatus === undefined) return null;
  form.set({ checkInStatus });
  return lookUpLocationTexts();
}

/**
 * Records where this check-out was tried (before any check), compresses the
 * selfie, checks the fields and uploads; a refusal (OUTCOME_CHECK_OUT_REFUSED)
 * comes with what the server said.
 */
export async function sendAbsensi(
  fields: CheckOutFields,
): Promise<UploadResult & { refusal?: CheckOutRefusal; alreadyClosed?: AlreadyClosed }> {
  shared.set({ dataCheckout: [] });
  const api = new ApiService();
  const waiting = showAlertDialog();
  const { latitude, address, longitude, remark } = fields;
  shared.set({ dataCheckout: [checkout(address, latitude, longitude)] });
  log.plain(fields.selfies[0]?.path ?? '', latitude, longitude);
  return uploadWithSelfie(fields, waiting, async (selfie) => {
    const result = await api.checkOut(selfie, {
      lat: latitude,
      lon: longitude,
      address,
      remark,
      status: fields.checkInStatus,
      fitness: fields.fitness,
    });
    const { code } = result;
    if (result.code === OUTCOME_SESSION_ENDED) return { code, sessionRefusal: result.message };
    if (result.code === OUTCOME_ALREADY_CLOSED) return { code, alreadyClosed: result.detail };
    if (result.code === OUTCOME_CHECK_OUT_REFUSED) return { code, refusal: result.detail };
    return { code };
  });
}

export const NOT_RECORDED = 'Keterangan dan selfie check out ini tidak tercatat.';

/** A check-out of a check-in closed before, elsewhere: when it was, and that nothing was recorded now. */
export function alreadyClosedText(closed: AlreadyClosed): string {
  const when = closed.closedAt === null ? '' : ` pada ${closed.closedAt}`;
  return `Check in ini sudah di-check out sebelumnya${when}, mungkin di perangkat lain. ${NOT_RECORDED}`;
}

/** "Simpan" of the check-out form. */
export function simpan(form: Observable<CheckOutFields>, entry: ScreenEntry): Promise<void> {
  const closeForm = () => closeFormAndLocationScreen(entry, 'PageCheckOut');
  return saveAttendance(form, {
    send: sendAbsensi,
    closeForm,
    successText: 'Berhasil Melakukan Check Out',
    otherwise: (result) => {
      if (result.alreadyClosed) {
        // The device has forgotten the check-in: the menu shows it closed.
        closeForm();
        customDialogAlert(alreadyClosedText(result.alreadyClosed), 2);
      } else if (result.refusal) showRefusedCheckOut(result.refusal, closeForm);
      else showFailedLogin('Gagal, Periksa Koneksi Internet Anda', 2);
    },
  });
}

/** The check-out form: position, address, remark, selfie and the fitness results. */
export function FormCheckout() {
  const { entry, state, form } = useAttendanceForm(initialCheckOut, getLocation);
  const section = getJenisForm(state.checkInStatus);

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
