import { format } from 'date-fns/format';
import { platform } from '../../platform/registry';
import type { Reminder } from '../../platform/ports';
import { log } from '../diagnostic_log';
import { shared } from '../state/app_state';
import { checkInIsOpen } from '../state/check_in';
import { openLocalStore, type DeviceSettingKey, type LocalStore } from '../state/local_store';
import {
  AFTER_LONG_SHIFT,
  REMINDER_IDS,
  planReminders,
  readReminderSetting,
  type PlannedReminder,
  type ReminderSetting,
} from './reminder_plan';

export const REMINDER_TITLE = 'Jangan lupa check out';

const settingKey = (userId: string): DeviceSettingKey => `reminder_${userId}`;

export function reminderSettingOf(store: LocalStore, userId: string): ReminderSetting {
  return readReminderSetting(store.getDeviceSetting(settingKey(userId)));
}

export function saveReminderSetting(
  store: LocalStore,
  userId: string,
  setting: ReminderSetting,
): void {
  store.setDeviceSetting(settingKey(userId), JSON.stringify(setting));
}

/**
 * The reader of the check-in moment, by far the largest part of the date
 * functions: fetched only once a check-in is open, not with the first screen.
 */
const loadParse = () => import('date-fns/parse').then((module) => module.parse);

type Parse = Awaited<ReturnType<typeof loadParse>>;

/** Since when the open check-in is open, on the phone's clock; null when that is not known. */
function checkInOpenedAt(parse: Parse, moment: string): Date | null {
  if (!moment) return null;
  const at = parse(moment, 'yyyy-MM-dd HH:mm:ss', new Date());
  return Number.isNaN(at.getTime()) ? null : at;
}

function reminderText(reminder: PlannedReminder, openedAt: Date): Reminder {
  const since = format(openedAt, 'HH:mm');
  const body =
    reminder.id === AFTER_LONG_SHIFT
      ? `Sudah 12 jam sejak check in pukul ${since}. Jangan lupa check out.`
      : `Anda check in pukul ${since} dan belum check out.`;
  return { ...reminder, title: REMINDER_TITLE, body };
}

let queue: Promise<void> = Promise.resolve();

/**
 * Brings the device's reminders in line with the open check-in and the
 * signed-in user's setting: scheduled for an open one, cancelled otherwise.
 * Calls run one after another, so the last state always wins.
 */
export function syncCheckOutReminders(now: () => Date = () => new Date()): Promise<void> {
  queue = queue
    .then(async () => {
      const store = await openLocalStore();
      const { userActiveId, userActiveCheckInAt } = shared.get();
      const parse = userActiveId && checkInIsOpen() ? await loadParse() : null;
      const openedAt = parse ? checkInOpenedAt(parse, userActiveCheckInAt) : null;
      const planned = openedAt
        ? planReminders(openedAt, reminderSettingOf(store, userActiveId), now())
        : [];
      const reminders = platform().reminders;
      const unplanned = REMINDER_IDS.filter((id) => !planned.some((plan) => plan.id === id));
      await reminders.cancel(unplanned);
      if (openedAt && planned.length > 0) {
        const scheduled = await reminders.schedule(
          planned.map((plan) => reminderText(plan, openedAt)),
        );
        if (!scheduled) log.error('reminders: the device did not schedule them');
        else log.info('reminders at', planned.map((plan) => plan.at.toISOString()).join(', '));
      }
    })
    .catch((error: unknown) => log.error('reminders:', error));
  return queue;
}

/** Sign-out: nothing of this user's may remind the next one. */
export function cancelCheckOutReminders(): Promise<void> {
  queue = queue
    .then(() => platform().reminders.cancel(REMINDER_IDS))
    .catch((error: unknown) => log.error('reminders:', error));
  return queue;
}

/**
 * Keeps the reminders following the open check-in from now on: whoever opens
 * or closes it, they follow. Returns the function that stops it.
 */
export function followOpenCheckIn(): () => void {
  let seen = '';
  const follow = () => {
    const { userActiveId, userActiveCheckIn, userActiveCheckInAt } = shared.get();
    const now = `${userActiveId} ${userActiveCheckIn} ${userActiveCheckInAt}`;
    if (now === seen) return;
    seen = now;
    void syncCheckOutReminders();
  };
  follow();
  return shared.subscribe(follow);
}
