/*
 * Scans an activity's QR code, asks for confirmation and sends the attendance, and draws the page
 * that starts this. scanQRCode puts the scanned schedule id in the state and opens a confirmation
 * alert, whose Ok button runs updateAbsen; that sends the id and shows the outcome as a message
 * line, an alert or both. The steps are free functions that share a ScanQrScreen, through which
 * they reach the state and ask whether the page is still open. They ask after each wait, so no
 * alert from a late result appears once the page has closed.
 */
import { Button, Spinner } from '../../shell/ui/ionic';
import type { Observable } from '../../shell/state/observable';
import { useScreenState } from '../../shell/state/screen_state';
import { customDialogAlert } from '../../shell/ui/dialogs';
import { log } from '../../shell/diagnostic_log';
import { useScreenEntry } from '../../shell/stack/entry_context';
import { screenStack } from '../../shell/stack/screen_stack';
import { platform } from '../../platform/registry';
import type { QrScanFailure, QrScanSettings } from '../../platform/ports';
import { navigateToPageMenu } from '../../routing';
import {
  FAIL_TEXTS,
  MESSAGE_FAILED,
  scheduleIdFromScan,
  updateAbsenRequest,
  type MessageColour,
} from './scan_qr_request';
import { showScanAlert } from './scan_alerts';
import { signInAgain } from '../shared/session_end';
import './page_scanQR.css';
import { BarBackButton } from '../shared/bar_back_button';

export interface ScanQrState {
  /**
   * Empty until a code has been scanned, which is what the status line tests. Declining the
   * confirmation keeps the id, so the status says scanned although nothing was sent.
   */
  scheduleId: string;
  /**
   * Text of the last outcome that brought a line; it is hidden, not lost, while a request is under
   * way.
   */
  message: string;
  colour: MessageColour | null;
  /** Attendance requests still under way; the message line shows that while there are any. */
  sending: number;
}

/** What the operations need of an open QR screen. */
export interface ScanQrScreen {
  /**
   * Must give the answer at the time of the call, because the operations ask again after waiting.
   */
  isOpen(): boolean;
  state: Observable<ScanQrState>;
}

export const SCAN_SETTINGS: QrScanSettings = {
  scanLineColor: '#ff6666',
  cancelButtonText: 'Cancel',
  cancelButtonLang: 'en',
  showFlashToggle: true,
  singleScan: true,
  format: 'QR_CODE',
};

/** Why the scanner could not run, told in our own words. */
export const SCANNER_FAILURE_TEXT: Record<QrScanFailure, string> = {
  permissionDenied: 'Izin kamera ditolak. Izinkan akses kamera untuk memindai QR Code.',
  cameraUnavailable:
    'Kamera tidak dapat dibuka. Pastikan kamera tersedia dan tidak sedang dipakai.',
  decoderUnavailable: 'Pemindai QR Code tidak dapat dimuat. Periksa koneksi lalu coba lagi.',
};

export function initialScanQrState(): ScanQrState {
  return { scheduleId: '', message: '', colour: null, sending: 0 };
}

export async function scanQRCode(screen: ScanQrScreen): Promise<void> {
  const result = await platform().qrScanner.scan(SCAN_SETTINGS);
  // The user may leave while the scanner runs; a result or failure arriving then is ignored,
  // without an alert.
  if (!screen.isOpen()) return;
  if (!result.ok) {
    log.error('QR scanner failed:', result.reason);
    customDialogAlert(SCANNER_FAILURE_TEXT[result.reason], 2);
    return;
  }
  log.plain('test');
  log.plain(result.text);
  // This text ends the scan quietly: the earlier schedule id stays and no confirmation is opened.
  if (result.text === '-1') return;
  // Stored before the confirmation opens, because updateAbsen takes the id from the state and not
  // as an argument.
  screen.state.set({ scheduleId: scheduleIdFromScan(result.text) });
  alertsSuccessScan(screen);
}

export function alertsSuccessScan(screen: ScanQrScreen): void {
  showScanAlert({
    name: 'alertsSuccessScan',
    type: 'success',
    title: 'Scanning Sukses',
    text: 'Anda ingin melakukan absensi untuk jadwal tersebut ?',
    buttons: [
      {
        label: 'Ok',
        action: (close) => {
          // Not awaited, but it runs up to its first wait at once: the sending count is raised and
          // the request called with the current id before the alert closes.
          void updateAbsen(screen);
          close();
        },
      },
      { label: 'Cancel', danger: true, action: (close) => close() },
    ],
  });
}

/** Sends the attendance for the scanned schedule; nothing waits for it. */
export async function updateAbsen(screen: ScanQrScreen): Promise<void> {
  // Adds to the current count instead of setting a flag, so requests may overlap. With two under
  // way the count is 2, the first to end makes it 1, and the message line stays busy until it
  // reaches 0.
  const sending = (step: number) =>
    screen.state.set({ sending: screen.state.get().sending + step });
  sending(1);
  // The finally lowers the count even if the request throws, and does so before the open check
  // below, so each raise is matched. The id is read once here, so a later scan does not alter a
  // request already sent.
  const result = await updateAbsenRequest(screen.state.get().scheduleId).finally(() => sending(-1));
  // A late answer only reaches the log; a failed one is told, and the line stays as it was.
  if (!screen.isOpen()) return;
  if (result.kind === 'refused') return signInAgain(result.message);
  if (result.kind === 'failed') {
    customDialogAlert('Gagal Koneksi Ke Server !', 2);
    return;
  }
  const { line, alert } = result.data.outcome;
  // An outcome without a line leaves the previous message and colour standing.
  if (line) screen.state.set({ message: line.message, colour: line.colour });
  // Every alert name other than the success one ends in the failure alert. If FAIL_TEXTS has no
  // entry for the message, the lookup gives undefined and alertsFail falls back to its default
  // text.
  if (alert === 'alertsSuccessAbsen') alertsSuccessAbsen();
  else alertsFail(FAIL_TEXTS[result.data.message]);
}

export function alertsSuccessAbsen(): void {
  showScanAlert({
    name: 'alertsSuccessAbsen',
    type: 'success',
    title: 'Absen Sukses',
    buttons: [
      {
        label: 'Ok',
        // Ok leads on to the menu after a success, whereas Ok on the failure alert only closes it
        // and leaves the user here to scan again.
        action: (close) => {
          close();
          navigateToPageMenu();
        },
      },
    ],
  });
}

/** The failure alert: its fixed text, unless the server said why (an activity not on now). */
export function alertsFail(text: string = MESSAGE_FAILED): void {
  // The default text applies only when `text` is undefined; an empty string would be shown as it
  // is.
  showScanAlert({
    name: 'alertsFail',
    type: 'error',
    title: 'Absen Gagal',
    text,
    buttons: [{ label: 'Ok', action: (close) => close() }],
  });
}

/** QR schedule attendance: scan the activity's code, confirm, and record the presence. */
function PageScanQR() {
  const entry = useScreenEntry();
  const [{ scheduleId, message, colour, sending }, state] = useScreenState(initialScanQrState);
  // Rebuilt on each render, yet an operation started from an older render still gets a current
  // answer, since isOpen asks the stack when it is called.
  const screen: ScanQrScreen = { isOpen: () => screenStack.contains(entry), state };

  // While anything is being sent, the spinner takes the place of the message and the line is
  // marked busy for assistive technology. The colour class is added only when a colour is set.
  return (
    <div className="scan-qr">
      <header className="scan-qr__bar">
        <BarBackButton className="scan-qr__back" onBack={() => screenStack.close(entry)} />
        <h1 className="scan-qr__title" lang="en">
          Scan QR Code
        </h1>
      </header>
      <main className="scan-qr__body">
        <h2 className="scan-qr__heading" lang="en">
          Scan Result
        </h2>
        <p
          className={`scan-qr__message${colour ? ` scan-qr__message--${colour}` : ''}`}
          data-colour={colour ?? 'none'}
          aria-live="polite"
          aria-busy={sending > 0}
        >
          {sending > 0 ? (
            <span className="scan-qr__sending">
              <Spinner name="crescent" className="scan-qr__spinner" aria-hidden="true" />
              Mengirim presensi...
            </span>
          ) : (
            message
          )}
        </p>
        <p className="scan-qr__status">
          {scheduleId === '' ? 'Status : Belum Scan' : 'Status : Sudah Scan'}
        </p>
        <Button className="scan-qr__scan" lang="en" onClick={() => void scanQRCode(screen)}>
          Scan
        </Button>
      </main>
    </div>
  );
}

/**
 * JSX reads a lower-case tag as an HTML element, so an importer has to give this a capitalised
 * name before using it as a tag.
 */
export { PageScanQR as page_scanQR };
