import type { CheckOutRefusal } from '../../api';
import { log } from '../../shell/diagnostic_log';
import { customDialogAlert, type DialogHandle } from '../../shell/ui/dialogs';
import { Button } from '../../shell/ui/ionic';
import { openLocalStore } from '../../shell/state/local_store';
import { closeCheckIn } from '../../shell/state/check_in';
import { screenStack } from '../../shell/stack/screen_stack';
import './refused_check_out.css';

export function refusedCheckOutText(refusal: CheckOutRefusal): string {
  return refusal.message === null
    ? 'Check out ditolak server.'
    : 'Check out ditolak server: ' + refusal.message;
}

/**
 * The check-in the server refused for good is closed on this device alone,
 * so the user can check in and sign out again; the log keeps what the
 * server said about it.
 */
export async function closeRefusedCheckIn(refusal: CheckOutRefusal): Promise<void> {
  const store = await openLocalStore();
  closeCheckIn(store);
  log.info(
    `check-in ${refusal.checkInId} closed on this device after the server refused its check-out:`,
    refusal.answer,
  );
}

/**
 * The server understood the check-out and refused it: "Coba Lagi" leaves
 * the form as it is, "Tutup Check In" gives the check-in up and calls
 * `onCheckInClosed` once it is closed.
 */
export function showRefusedCheckOut(
  refusal: CheckOutRefusal,
  onCheckInClosed: () => void,
): DialogHandle {
  return screenStack.pushDialog({
    name: 'refusedCheckOut',
    dismissible: true,
    render: (close) => (
      <div className="refused-check-out">
        <p className="refused-check-out__text">{refusedCheckOutText(refusal)}</p>
        <div className="refused-check-out__buttons">
          <Button fill="clear" onClick={close}>
            Coba Lagi
          </Button>
          <Button
            fill="clear"
            onClick={() => {
              close();
              void closeRefusedCheckIn(refusal).then(() => {
                onCheckInClosed();
                customDialogAlert('Check in di perangkat ini telah ditutup.', 2);
              });
            }}
          >
            Tutup Check In
          </Button>
        </div>
      </div>
    ),
  });
}
