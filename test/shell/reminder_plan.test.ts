import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AFTER_LONG_SHIFT,
  AT_USER_TIME,
  nextTimeOfDay,
  planReminders,
  readReminderSetting,
} from '../../src/shell/reminders/reminder_plan';

// Local times are the phone's: each case names its zone, the plan must follow it.
const zoneBefore = process.env.TZ;
const inZone = <T>(zone: string, work: () => T): T => {
  process.env.TZ = zone;
  return work();
};
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** A local wall-clock time in the current zone, as "YYYY-MM-DD HH:mm". */
const local = (text: string) => {
  const [date, time] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi);
};
const wall = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ` +
  `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

const on = (time: string) => ({ enabled: true, time });

describe('the reminders a check-in needs', () => {
  it.each([
    // check-in, reminder time, now, expected [id, local time]
    [
      '2027-01-04 08:05',
      '17:00',
      '2027-01-04 08:05',
      [
        [AT_USER_TIME, '2027-01-04 17:00'],
        [AFTER_LONG_SHIFT, '2027-01-04 20:05'],
      ],
    ],
    ['2027-01-04 08:05', '17:00', '2027-01-04 17:30', [[AFTER_LONG_SHIFT, '2027-01-04 20:05']]],
    ['2027-01-04 08:05', '17:00', '2027-01-04 21:00', []],
    // Checked in after the reminder time: tomorrow's would come after the long-shift one.
    ['2027-01-04 18:00', '17:00', '2027-01-04 18:00', [[AFTER_LONG_SHIFT, '2027-01-05 06:00']]],
    // A night shift's reminder time falls on the next day.
    [
      '2027-01-04 22:00',
      '06:30',
      '2027-01-04 22:00',
      [
        [AT_USER_TIME, '2027-01-05 06:30'],
        [AFTER_LONG_SHIFT, '2027-01-05 10:00'],
      ],
    ],
    // Exactly at the reminder time: the next one is a day later, after the long-shift one.
    ['2027-01-04 17:00', '17:00', '2027-01-04 17:00', [[AFTER_LONG_SHIFT, '2027-01-05 05:00']]],
  ])('check-in %s, reminder %s, at %s', (checkIn, time, now, expected) => {
    const planned = planReminders(local(checkIn), on(time), local(now));
    expect(planned.map((reminder) => [reminder.id, wall(reminder.at)])).toEqual(expected);
  });

  it('plans nothing when the reminder is off or its time unreadable', () => {
    const checkIn = local('2027-01-04 08:00');
    expect(planReminders(checkIn, { enabled: false, time: '17:00' }, checkIn)).toEqual([]);
    expect(planReminders(checkIn, { enabled: true, time: '25:00' }, checkIn)).toEqual([]);
  });

  it('keeps the wall-clock time across a change of the clocks', () => {
    inZone('Europe/Berlin', () => {
      // Clocks go forward on 28 March 2027: that day has 23 hours.
      const checkIn = local('2027-03-27 18:00');
      expect(wall(nextTimeOfDay(checkIn, '09:00'))).toBe('2027-03-28 09:00');
      const planned = planReminders(checkIn, on('17:00'), checkIn);
      // Twelve hours, not twelve wall-clock hours: 18:00 + 12 h is 07:00 after the change.
      expect(planned.map((reminder) => wall(reminder.at))).toEqual(['2027-03-28 07:00']);
    });
    process.env.TZ = 'Asia/Jakarta';
  });

  it('reads the user time in the zone the phone is in', () => {
    const utcInstant = Date.UTC(2027, 0, 4, 1, 0); // 08:00 in Jakarta, 10:00 in Tokyo
    const inJakarta = inZone('Asia/Jakarta', () =>
      planReminders(new Date(utcInstant), on('17:00'), new Date(utcInstant)),
    );
    const inTokyo = inZone('Asia/Tokyo', () =>
      planReminders(new Date(utcInstant), on('17:00'), new Date(utcInstant)),
    );
    process.env.TZ = 'Asia/Jakarta';
    expect(inJakarta[0].at.getTime()).toBe(Date.UTC(2027, 0, 4, 10, 0));
    expect(inTokyo[0].at.getTime()).toBe(Date.UTC(2027, 0, 4, 8, 0));
  });
});

describe('the stored setting', () => {
  it.each([
    [undefined, { enabled: false, time: '17:00' }],
    ['{"enabled":true,"time":"16:45"}', { enabled: true, time: '16:45' }],
    ['{"enabled":"yes","time":"7:5"}', { enabled: false, time: '17:00' }],
    ['not json', { enabled: false, time: '17:00' }],
    ['null', { enabled: false, time: '17:00' }],
  ])('%s reads as %j', (text, setting) => {
    expect(readReminderSetting(text)).toEqual(setting);
  });
});
