import { alarmOutline } from 'ionicons/icons';
import { platform } from '../../platform/registry';
import type { Reminder } from '../../platform/ports';
import { shared } from '../../shell/state/app_state';
import { checkInIsOpen } from '../../shell/state/check_in';
import { followOpenCheckIn } from '../../shell/reminders/check_out_reminders';
import { screenStack } from '../../shell/stack/screen_stack';
import { closeDialog, type DialogHandle } from '../../shell/ui/dialogs';
import { showResultDialog } from '../../shell/ui/result_dialog';
import { colors } from '../../shell/ui/theme';
import { Button } from '../../shell/ui/ionic';
import { navigateToPageCheckOut } from '../../routing';
import './check_out_reminder_notice.css';

const CHECK_OUT_ROAD = new Set(['PageCheckOut', 'FormCheckout']);

function topScreenName(): string | undefined {
  return screenStack.entries.findLast((entry) => entry.kind === 'screen')?.name;
}

/**
 * Opens the check-out road for the signed-in user's open check-in. A tap
 * that starts the app comes before the start-up check has opened the menu:
 * it waits for the menu, so the menu does not land on top of the road.
 */
function openCheckOutRoad(): void {
  const open = () => {
    if (!shared.get().userActiveId || !checkInIsOpen()) return;
    if (CHECK_OUT_ROAD.has(topScreenName() ?? '')) return;
    navigateToPageCheckOut();
  };
  if (topScreenName() !== 'MyHomePage') {
    open();
    return;
  }
  const stop = screenStack.subscribe(() => {
    const top = topScreenName();
    if (top === 'MyHomePage' || top === undefined) return;
    stop();
    if (top === 'PageMenu') open();
  });
}

function showReminderNotice(reminder: Reminder): DialogHandle {
  return showResultDialog({
    name: 'checkOutReminder',
    look: {
      body: 'reminder-notice',
      icon: 'reminder-notice__icon',
      title: 'reminder-notice__title',
      text: 'reminder-notice__text',
      buttons: 'reminder-notice__buttons',
    },
    kind: 'reminder',
    icon: alarmOutline,
    colour: colors.primaryBlue,
    title: reminder.title,
    text: reminder.body,
    dismissible: true,
    buttons: (close) => (
      <>
        <Button fill="clear" onClick={close}>
          Nanti
        </Button>
        <Button
          fill="solid"
          onClick={() => {
            close();
            openCheckOutRoad();
          }}
        >
          <span lang="en">CHECK OUT</span>
        </Button>
      </>
    ),
  });
}

/**
 * The check-out reminders for the whole run: they follow the open check-in,
 * one that comes due while the app is open shows here, and a tapped one opens
 * the check-out road. Returns the function that stops them.
 */
export function installCheckOutReminders(): () => void {
  const reminders = platform().reminders;
  let notice: DialogHandle | null = null;
  const closeNotice = () => {
    if (notice) closeDialog(notice);
    notice = null;
  };
  const stops = [
    followOpenCheckIn(),
    reminders.onDue((reminder) => {
      if (!shared.get().userActiveId || !checkInIsOpen()) return;
      closeNotice();
      notice = showReminderNotice(reminder);
    }),
    reminders.onOpened(() => {
      closeNotice();
      openCheckOutRoad();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
