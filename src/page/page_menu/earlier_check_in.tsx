import { format } from 'date-fns/format';
import { shared } from '../../shell/state/app_state';
import { checkInIsOpen, closeCheckIn } from '../../shell/state/check_in';
import { log } from '../../shell/diagnostic_log';
import { openLocalStore } from '../../shell/state/local_store';
import { screenStack, type DialogEntry } from '../../shell/stack/screen_stack';
import { customDialogAlert } from '../../shell/ui/dialogs';
import { Button } from '../../shell/ui/ionic';
import { navigateToPageCheckOut } from '../../routing';
import './earlier_check_in.css';

/**
 * "Check in 31-12-2026 07:30 belum di-check out" for a check-in opened on
 * an earlier day than `now` ("yyyy-MM-dd HH:mm:ss"); null for today's or an
 * unknown time.
 */
export function earlierCheckInText(at: string, now: Date = new Date()): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(at);
  if (!m || `${m[1]}-${m[2]}-${m[3]}` >= format(now, 'yyyy-MM-dd')) return null;
  return `Check in ${m[3]}-${m[2]}-${m[1]} ${m[4]}:${m[5]} belum di-check out`;
}

/** The check-ins already asked about in this run, so a menu opened again does not ask again. */
const asked = new Set<string>();

async function closeOnThisPhone(checkInId: string): Promise<void> {
  closeCheckIn(await openLocalStore());
  log.info(`check-in ${checkInId} of an earlier day closed on this device`);
  customDialogAlert('Check in di perangkat ini telah ditutup.', 2);
}

/**
 * The open check-in is from an earlier day: the user forgot to check out.
 * They may check out now, or close it on this phone and start the day anew.
 * `always` asks again about one already asked about (a tap on "Check In").
 */
export function askAboutEarlierCheckIn(
  { always }: { always: boolean } = { always: false },
  now: Date = new Date(),
): DialogEntry | null {
  const { userActiveCheckIn, userActiveCheckInAt } = shared.get();
  if (!checkInIsOpen(userActiveCheckIn)) return null;
  const text = earlierCheckInText(userActiveCheckInAt, now);
  const which = `${userActiveCheckIn} ${userActiveCheckInAt}`;
  if (text === null || (!always && asked.has(which))) return null;
  asked.add(which);
  return screenStack.pushDialog({
    name: 'earlierCheckIn',
    dismissible: true,
    label: text,
    render: (close) => (
      <div className="earlier-check-in">
        <p className="earlier-check-in__title">{text}</p>
        <p className="earlier-check-in__text">
          Check out sekarang, atau tutup check in ini bila Anda lupa check out, lalu check in
          seperti biasa.
        </p>
        <div className="earlier-check-in__buttons">
          <Button
            fill="clear"
            onClick={() => {
              close();
              void closeOnThisPhone(userActiveCheckIn);
            }}
          >
            Tutup Check In
          </Button>
          <Button
            fill="solid"
            onClick={() => {
              close();
              navigateToPageCheckOut();
            }}
          >
            Check Out Sekarang
          </Button>
        </div>
      </div>
    ),
  });
}
