/** What a user chose: whether to be reminded, and at what time of day ("HH:mm", the phone's own time). */
export interface ReminderSetting {
  enabled: boolean;
  time: string;
}

export const DEFAULT_REMINDER_SETTING: ReminderSetting = { enabled: false, time: '17:00' };

/** The reminder at the user's time of day, and the one after a long time on the clock. */
export const AT_USER_TIME = 1;
export const AFTER_LONG_SHIFT = 2;
export const REMINDER_IDS = [AT_USER_TIME, AFTER_LONG_SHIFT] as const;

export const LONG_SHIFT_MS = 12 * 60 * 60 * 1000;

export interface PlannedReminder {
  id: number;
  at: Date;
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}

/** The first moment after `after` at which the phone's clock shows `time`. */
export function nextTimeOfDay(after: Date, time: string): Date {
  const match = TIME_OF_DAY.exec(time);
  if (!match) throw new RangeError(`not a time of day: ${time}`);
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  const at = new Date(after);
  at.setHours(hours, minutes, 0, 0);
  if (at.getTime() <= after.getTime()) {
    // Set the day first and the hour again: a day that changes the clock is not 24 hours long.
    at.setDate(at.getDate() + 1);
    at.setHours(hours, minutes, 0, 0);
  }
  return at;
}

/**
 * The reminders a check-in opened at `checkInAt` still needs at `now`. The
 * one at the user's time is left out when it would come after the long-shift
 * one, which already reminds them (a check-in in the evening, a reminder time
 * in the afternoon).
 */
export function planReminders(
  checkInAt: Date,
  setting: ReminderSetting,
  now: Date,
): PlannedReminder[] {
  if (!setting.enabled || !isTimeOfDay(setting.time)) return [];
  const longShift = new Date(checkInAt.getTime() + LONG_SHIFT_MS);
  const atUserTime = nextTimeOfDay(checkInAt, setting.time);
  const planned: PlannedReminder[] = [];
  if (atUserTime < longShift) planned.push({ id: AT_USER_TIME, at: atUserTime });
  planned.push({ id: AFTER_LONG_SHIFT, at: longShift });
  return planned.filter((reminder) => reminder.at > now);
}

/** The stored form of a setting; anything unreadable is the default. */
export function readReminderSetting(text: string | undefined): ReminderSetting {
  if (!text) return DEFAULT_REMINDER_SETTING;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return DEFAULT_REMINDER_SETTING;
    const { enabled, time } = value as Record<string, unknown>;
    return {
      enabled: enabled === true,
      time: typeof time === 'string' && isTimeOfDay(time) ? time : DEFAULT_REMINDER_SETTING.time,
    };
  } catch {
    return DEFAULT_REMINDER_SETTING;
  }
}
