import { useEffect, useState } from 'react';
import { ApiService, type CheckOutRefusal } from '../../login_handler';
import { checkout } from '../../model/checkout';
import type { LocalFile } from '../../platform/ports';
import { shared } from '../../shell/state/app_state';
import { log } from '../../shell/diagnostic_log';
import { closeDialog, customDialogAlert } from '../../shell/ui/dialogs';
import { useScreenEntry } from '../../shell/stack/entry_context';
import { openLocalStore } from '../../shell/state/local_store';
import { screenStack } from '../../shell/stack/screen_stack';
import { takeCameraPhoto } from '../shared/attendance_form/camera';
import { showAlertDialog, showFailedLogin } from '../shared/attendance_form/form_dialogs';
import {
  lookUpLocationTexts,
  showLocationTexts,
  type LocationTexts,
} from '../shared/attendance_form/form_location';
import type { LookupFailure } from '../../shell/flows/location_lookup';
import {
  Field,
  FormFrame,
  LocationFields,
  SelfieAndSaveButtons,
  SelfiePreview,
} from '../shared/attendance_form/form_parts';
import { PHOTO_UNUSABLE, PHOTO_WARNING } from '../shared/attendance_form/photo_failure';
import { compressSelfieAndCheckFields, type UploadResult } from '../shared/attendance_form/selfie_upload';
import { closeFormAndLocationScreen } from '../shared/attendance_form/success';
import { showRefusedCheckOut } from './refused_check_out';

/** The fitness results a check-out carries, under the names they are sent with. */
export interface FitnessValues {
  push_up: string;
  pull_up: string;
  shit_up: string;
  run: string;
  shuttle_run: string;
  shuttle_time: string;
  swim_time: string;
  swim_length: string;
}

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

/**
 * Opening: the stored check-in status first, handed on at once so the
 * fitness section shows while the position and address are still looked
 * up; without a stored status the opening ends there.
 */
export async function getLocation(
  showSection: (checkInStatus: string) => void,
): Promise<LocationTexts | LookupFailure | null> {
  const store = await openLocalStore();
  const checkInStatus = store.getString('valcheck');
  if (checkInStatus === undefined) return null;
  showSection(checkInStatus);
  return lookUpLocationTexts();
}

export const imageSelectorCamera = takeCameraPhoto;

export interface CheckOutFields extends LocationTexts {
  remark: string;
  checkInStatus: string;
  fitness: FitnessValues;
  selfies: readonly LocalFile[];
}

/**
 * Records where this check-out was tried (before any check), compresses the
 * selfie, checks the fields (404) and uploads; a refusal (400) comes with
 * what the server said.
 */
export async function sendAbsensi(
  fields: CheckOutFields,
): Promise<UploadResult & { refusal?: CheckOutRefusal }> {
  shared.set({ dataCheckout: [] });
  const api = new ApiService();
  const waiting = showAlertDialog();
  const { latitude, address, longitude, remark } = fields;
  shared.set({ dataCheckout: [checkout(address, latitude, longitude)] });
  const f = fields.fitness;
  const selfie = fields.selfies[0];
  log.plain(selfie?.path ?? '', latitude, longitude);
  const checked = await compressSelfieAndCheckFields(fields, selfie, waiting);
  if ('stop' in checked) return checked.stop;
  const compressed = checked.selfie;
  const code = await api.checkOut(compressed, {
    lat: latitude,
    lon: longitude,
    address,
    remark,
    status: fields.checkInStatus,
    pushUp: f.push_up,
    pullUp: f.pull_up,
    sitUp: f.shit_up,
    run: f.run,
    swimTime: f.swim_time,
    swimLength: f.swim_length,
    shuttleRun: f.shuttle_run,
    shuttleTime: f.shuttle_time,
  });
  if (code !== 200 && compressed.readFailed())
    return { code: PHOTO_UNUSABLE, waiting, unusable: 'selfie' };
  if (api.checkOutRefusal) return { code, waiting, refusal: api.checkOutRefusal };
  return { code, waiting };
}

/** The check-out form: position, address, remark, selfie and the fitness results. */
export function FormCheckout() {
  const entry = useScreenEntry();
  const [selfies, setSelfies] = useState<LocalFile[]>([]);
  const [checkInStatus, setCheckInStatus] = useState('');
  const [location, setLocation] = useState<LocationTexts>({
    latitude: '',
    longitude: '',
    address: '',
  });
  const [remark, setRemark] = useState(' ');
  const [fitness, setFitness] = useState<FitnessValues>({ ...INITIAL_FITNESS });
  const section = getJenisForm(checkInStatus);

  useEffect(() => {
    let open = true;
    void getLocation((stored) => {
      if (open) setCheckInStatus(stored);
    }).then((texts) => {
      if (open && texts) showLocationTexts(texts, setLocation);
    });
    return () => {
      open = false;
    };
  }, []);

  const takeSelfie = async () => {
    setSelfies([]);
    const photo = await imageSelectorCamera();
    if (photo) setSelfies([photo]);
  };

  const simpan = async () => {
    if (selfies.length === 0) {
      customDialogAlert('Harap Mengupload foto selfie terlebih dahulu', 2);
      return;
    }
    const result = await sendAbsensi({ ...location, remark, checkInStatus, fitness, selfies });
    closeDialog(result.waiting);
    switch (result.code) {
      case 200:
        closeFormAndLocationScreen(entry, 'PageCheckOut');
        showFailedLogin('Berhasil Melakukan Check Out', 1);
        return;
      case 404:
        customDialogAlert('Harap Mengupload dokumen surat terlebih dahulu', 2);
        return;
      case PHOTO_UNUSABLE:
        setSelfies([]);
        customDialogAlert(PHOTO_WARNING, 2);
        return;
      default:
        if (result.refusal)
          showRefusedCheckOut(result.refusal, () =>
            closeFormAndLocationScreen(entry, 'PageCheckOut'),
          );
        else showFailedLogin('Gagal, Periksa Koneksi Internet Anda', 2);
    }
  };

  return (
    <FormFrame title="Check Out" onBack={() => screenStack.close(entry)}>
      <SelfiePreview selfie={selfies[0]} />
      <LocationFields location={location} />
      {section ? (
        <section className="attendance-form__section" aria-label={section.heading}>
          <hr className="attendance-form__section-rule" />
          <h2 className="attendance-form__section-heading">{section.heading}</h2>
          {section.fields.map((field) => (
            <Field
              key={field.value}
              label={field.label}
              value={fitness[field.value]}
              inputMode="numeric"
              onValue={(value) => setFitness((now) => ({ ...now, [field.value]: value }))}
            />
          ))}
        </section>
      ) : null}
      <Field label="Keterangan" value={remark} onValue={setRemark} lines={2} />
      <SelfieAndSaveButtons
        hasSelfie={selfies.length > 0}
        onSelfie={() => void takeSelfie()}
        onSave={() => void simpan()}
      />
    </FormFrame>
  );
}
