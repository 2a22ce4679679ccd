import { useEffect, useState } from 'react';
import { chevronDown } from 'ionicons/icons';
import { ApiService, STILL_OPEN_MESSAGE } from '../../login_handler';
import type { LocalFile } from '../../platform/ports';
import { shared } from '../../shell/state/app_state';
import { log } from '../../shell/diagnostic_log';
import { closeDialog, customDialogAlert } from '../../shell/ui/dialogs';
import { useScreenEntry } from '../../shell/stack/entry_context';
import { Icon } from '../../shell/ui/ionic';
import { openingDialogOf } from '../../shell/stack/opening_dialog';
import { screenStack, type ScreenEntry } from '../../shell/stack/screen_stack';
import { takeCameraPhoto } from '../shared/attendance_form/camera';
import { showAlertDialog, showFailedLogin } from '../shared/attendance_form/form_dialogs';
import {
  lookUpLocationTexts,
  showLocationTexts,
  type LocationTexts,
} from '../shared/attendance_form/form_location';
import {
  Field,
  FormButton,
  FormFrame,
  LocationFields,
  SelfieAndSaveButtons,
  SelfiePreview,
} from '../shared/attendance_form/form_parts';
import { PHOTO_UNUSABLE, PHOTO_WARNING, watchedFile } from '../shared/attendance_form/photo_failure';
import { compressSelfieAndCheckFields, type UploadResult } from '../shared/attendance_form/selfie_upload';
import { closeFormAndLocationScreen } from '../shared/attendance_form/success';

/** The statuses of the drop-down, in its order, with the code sent as "check". */
export const STATUSES = [
  { text: 'Hadir', code: 1 },
  { text: 'Sakit', code: 2 },
  { text: 'Izin', code: 3 },
  { text: 'Tanpa Keterangan', code: 4 },
] as const;

const SICK_CODE = 2;

const SICK_MESSAGE = 'Keterangan dan Foto Surat Dokter Wajib Diisi Bila Memilih "SAKIT" !';

export interface CheckInFields extends LocationTexts {
  remark: string;
  statusCode: number;
  selfies: readonly LocalFile[];
  letters: readonly LocalFile[];
}

/** The form's own fix and address. */
export const getLocation = lookUpLocationTexts;

/** The status request; whatever it does, the entry dialog closes exactly once. */
export async function getStatNow(screen: ScreenEntry): Promise<void> {
  try {
    log.plain('into stast check');
    await new ApiService().getCheckStats(shared.get().userActiveId);
  } finally {
    const waiting = openingDialogOf(screen);
    if (waiting) closeDialog(waiting);
  }
}

export const imageSelectorCamera = takeCameraPhoto;
export const imageSelectorCamera2 = takeCameraPhoto;

/**
 * Compresses the selfie, then checks the fields (404), the letter of a
 * "Sakit" (0), and uploads; a photo that cannot be read or compressed is
 * PHOTO_UNUSABLE, so the wait always ends in a result. A check-in the server
 * refused (409) comes with its reason.
 */
export async function sendAbsensi(
  fields: CheckInFields,
): Promise<UploadResult & { refusal?: string }> {
  const api = new ApiService();
  const waiting = showAlertDialog();
  const { latitude, address, longitude, remark } = fields;
  const checked = await compressSelfieAndCheckFields(fields, fields.selfies[0], waiting);
  if ('stop' in checked) return checked.stop;
  const compressed = checked.selfie;
  if (fields.statusCode === SICK_CODE && fields.letters.length === 0) {
    log.plain('kosong2');
    return { code: 0, waiting };
  }
  log.plain(fields.statusCode === SICK_CODE ? 'kosong3' : 'kosong4');
  const letters = fields.letters.map(watchedFile);
  const code = await api.checkIn(
    compressed,
    latitude,
    longitude,
    address,
    remark,
    fields.statusCode,
    letters,
  );
  if (code !== 200 && compressed.readFailed())
    return { code: PHOTO_UNUSABLE, waiting, unusable: 'selfie' };
  if (code !== 200 && letters.some((letter) => letter.readFailed()))
    return { code: PHOTO_UNUSABLE, waiting, unusable: 'letter' };
  if (code === 409) return { code, waiting, refusal: api.checkInRefusal };
  return { code, waiting };
}

/** The check-in form: position, address, status, remark, selfie and, for "Sakit", the letter. */
export function FormCheckin() {
  const entry = useScreenEntry();
  const [selfies, setSelfies] = useState<LocalFile[]>([]);
  const [letters, setLetters] = useState<LocalFile[]>([]);
  const [status, setStatus] = useState<(typeof STATUSES)[number]>(STATUSES[0]);
  const [location, setLocation] = useState<LocationTexts>({
    latitude: '',
    longitude: '',
    address: '',
  });
  const [remark, setRemark] = useState('');
  const [letterState, setLetterState] = useState('Belum Upload');
  const sick = status.code === SICK_CODE;

  useEffect(() => {
    let open = true;
    void getLocation().then((found) => {
      if (open) showLocationTexts(found, setLocation);
    });
    void getStatNow(entry);
    return () => {
      open = false;
    };
  }, [entry]);

  const takeSelfie = async () => {
    setSelfies([]);
    const photo = await imageSelectorCamera();
    if (photo) setSelfies([photo]);
  };

  const takeLetter = async () => {
    setLetters([]);
    setLetterState('Belum Upload');
    const photo = await imageSelectorCamera2();
    if (photo) {
      setLetters([photo]);
      setLetterState('Sudah Upload');
    }
  };

  const simpan = async () => {
    if (selfies.length === 0) {
      customDialogAlert('Harap Mengupload foto selfie terlebih dahulu', 2);
      return;
    }
    const result = await sendAbsensi({
      ...location,
      remark,
      statusCode: status.code,
      selfies,
      letters,
    });
    closeDialog(result.waiting);
    switch (result.code) {
      case 200:
        closeFormAndLocationScreen(entry, 'PageCheckIn');
        showFailedLogin('Berhasil Melakukan Absensi', 1);
        return;
      case 404:
        customDialogAlert('Harap Mengupload dokumen surat terlebih dahulu', 2);
        return;
      case 409:
        // The server's open check-in is now the device's: the menu offers its check-out.
        showFailedLogin(result.refusal ?? STILL_OPEN_MESSAGE, 2);
        return;
      case PHOTO_UNUSABLE:
        if (result.unusable === 'letter') {
          setLetters([]);
          setLetterState('Belum Upload');
        } else setSelfies([]);
        customDialogAlert(PHOTO_WARNING, 2);
        return;
      default:
        showFailedLogin(sick ? SICK_MESSAGE : 'Gagal, Periksa Koneksi Internet Anda', 2);
    }
  };

  return (
    <FormFrame title="Check In" onBack={() => screenStack.close(entry)}>
      <SelfiePreview selfie={selfies[0]} />
      <LocationFields location={location} />
      <div className="attendance-form__field attendance-form__select-wrap">
        <label className="attendance-form__label" htmlFor={`status-${entry.key}`}>
          Status
        </label>
        <select
          id={`status-${entry.key}`}
          className="attendance-form__input"
          value={status.text}
          onChange={(event) =>
            setStatus(STATUSES.find((s) => s.text === event.target.value) ?? STATUSES[0])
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
      <Field label="Keterangan" value={remark} onValue={setRemark} lines={2} />
      {sick ? (
        <div className="attendance-form__row attendance-form__letter-row">
          <FormButton tone="orange" onClick={() => void takeLetter()}>
            {letters.length > 0 ? 'Ubah Surat Dokter' : 'Surat Dokter'}
          </FormButton>
          <Field label="Surat Dokter" value={letterState} />
        </div>
      ) : null}
      <SelfieAndSaveButtons
        hasSelfie={selfies.length > 0}
        onSelfie={() => void takeSelfie()}
        onSave={() => void simpan()}
      />
    </FormFrame>
  );
}
