/*
 * Exercises check-out reminders from the saved setting to a tapped notification, running the app's
 * own reminder, store and screen-stack code against fake ports. The phone helper sets up the
 * device, the store and the shared state together, so the code under test finds a signed-in user
 * with an open check-in. The first group changes the setting or the check-in and reads what the
 * fake then holds scheduled; the second taps a reminder and reads the screens on the stack.
 * Whatever starts following events returns a stop function, called in a finally block so that it
 * does not outlive its test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePorts, createFakeReminders, type FakeReminders } from '../support/fakes';
import { createMemoryPreferences } from '../support/memory_preferences';
import { installPorts } from '../../src/platform/registry';
import { shared } from '../../src/shell/state/app_state';
import { closeCheckIn, openCheckIn } from '../../src/shell/state/check_in';
import { openLocalStore, resetLocalStore } from '../../src/shell/state/local_store';
import {
  followOpenCheckIn,
  reminderSettingOf,
  syncCheckOutReminders,
} from '../../src/shell/reminders/check_out_reminders';
import { AFTER_LONG_SHIFT, AT_USER_TIME } from '../../src/shell/reminders/reminder_plan';
import { installCheckOutReminders } from '../../src/page/shared/check_out_reminder_notice';
import { screenStack, type ScreenName } from '../../src/shell/stack/screen_stack';
import {
  BROWSER_REFUSED,
  NATIVE_REFUSED,
  applyReminderSetting,
} from '../../src/page/page_reminder/page_reminder';

const zoneBefore = process.env.TZ;
beforeAll(() => {
  // The expected values are local wall-clock times, so the zone is pinned. Jakarta does not change
  // its clocks, so twelve hours after 08:05 is 20:05.
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

let reminders: FakeReminders;
let preferences: ReturnType<typeof createMemoryPreferences>;

/** A phone with user 17 signed in and a check-in opened today at 08:05. */
function phone(init: Partial<FakeReminders> = {}, stored: Record<string, string> = {}) {
  reminders = createFakeReminders(init);
  preferences = createMemoryPreferences({
    id: '17',
    id_check_in: '42',
    ...stored,
  });
  installPorts({ ...createFakePorts(), preferences, reminders });
  // Without the reset, a store opened earlier could go on answering from the preferences of the
  // previous set-up.
  resetLocalStore();
  // The far-off default date keeps 17:00 and 20:05 ahead of the real clock, since times already
  // past are not planned. An empty check_in_at passed by a test is kept, because ?? replaces only
  // null and undefined.
  shared.set({
    userActiveId: '17',
    userActiveCheckIn: '42',
    userActiveCheckInAt: stored.check_in_at ?? '2099-01-04 08:05:00',
  });
}

/**
 * Sorting by id makes the result independent of the order of scheduling. The slice cuts "17:00:00
 * GMT+0700" down to "17:00", so the date is not compared.
 */
const scheduledTimes = () =>
  [...reminders.scheduled.values()]
    .sort((a, b) => a.id - b.id)
    .map((reminder) => [reminder.id, reminder.at.toTimeString().slice(0, 5)]);

describe('check-out reminders on the device', () => {
  beforeEach(() => phone());

  it('turning the reminder on asks once, schedules both, and the device keeps the setting', async () => {
    const result = await applyReminderSetting({ enabled: true, time: '17:00' }, true);
    expect(result).toEqual({ setting: { enabled: true, time: '17:00' }, problem: '' });
    expect(reminders.requests).toBe(1);
    expect(scheduledTimes()).toEqual([
      [AT_USER_TIME, '17:00'],
      [AFTER_LONG_SHIFT, '20:05'],
    ]);
    expect(reminders.scheduled.get(AT_USER_TIME)?.body).toContain('08:05');
    // The write may still be pending once the setting is applied, so the store is flushed before
    // the device is read.
    await (await openLocalStore()).flush();
    expect(await preferences.get('reminder_17')).toBe('{"enabled":true,"time":"17:00"}');
  });

  it('a new time reschedules, turning off cancels both', async () => {
    await applyReminderSetting({ enabled: true, time: '17:00' }, true);
    await applyReminderSetting({ enabled: true, time: '16:15' }, false);
    // Only the user's own reminder moves. The other is counted from the check-in, 08:05 plus
    // twelve hours, and stays at 20:05.
    expect(scheduledTimes()).toEqual([
      [AT_USER_TIME, '16:15'],
      [AFTER_LONG_SHIFT, '20:05'],
    ]);
    // Still the one request from switching on: changing the time must not ask for permission
    // again.
    expect(reminders.requests).toBe(1);
    await applyReminderSetting({ enabled: false, time: '16:15' }, false);
    expect(reminders.scheduled.size).toBe(0);
  });

  it('closing the check-in, by anyone, cancels them; opening one schedules them', async () => {
    await applyReminderSetting({ enabled: true, time: '17:00' }, true);
    // From here the schedule follows the check-in by itself; the test never calls the sync.
    const stop = followOpenCheckIn();
    try {
      closeCheckIn(await openLocalStore());
      // closeCheckIn returns before the reminders are cancelled, hence the polling here and below.
      await expect.poll(() => reminders.scheduled.size).toBe(0);
      // The 17:00 setting survives the closed check-in, while the long-shift reminder is counted
      // anew: 07:00 plus twelve hours is 19:00.
      openCheckIn(await openLocalStore(), '43', '1', '2099-01-05 07:00:00');
      await expect.poll(scheduledTimes).toEqual([
        [AT_USER_TIME, '17:00'],
        [AFTER_LONG_SHIFT, '19:00'],
      ]);
    } finally {
      stop();
    }
  });

  it('a refused permission on a phone leaves the reminder off and says how to allow it', async () => {
    phone({ grantsPermission: 'denied' });
    const result = await applyReminderSetting({ enabled: true, time: '17:00' }, true);
    // The refusal switches the setting off but keeps the chosen 17:00, and the stored setting must
    // agree with the returned one.
    expect(result).toEqual({ setting: { enabled: false, time: '17:00' }, problem: NATIVE_REFUSED });
    expect(reminders.scheduled.size).toBe(0);
    expect(reminderSettingOf(await openLocalStore(), '17').enabled).toBe(false);
  });

  it('a browser that refuses notifications still reminds inside the app', async () => {
    // With firesWhenClosed false, a refusal is reported but does not switch the reminder off, and
    // both reminders stay scheduled.
    phone({ firesWhenClosed: false, grantsPermission: 'denied' });
    const result = await applyReminderSetting({ enabled: true, time: '17:00' }, true);
    expect(result).toEqual({ setting: { enabled: true, time: '17:00' }, problem: BROWSER_REFUSED });
    expect(reminders.scheduled.size).toBe(2);
  });

  it('the setting is per user and outlives a sign-out', async () => {
    await applyReminderSetting({ enabled: true, time: '17:30' }, true);
    const store = await openLocalStore();
    closeCheckIn(store);
    store.clear();
    await store.flush();
    // The reopened store has to read from the device, so the missing id shows that the clear was
    // written, and the surviving setting shows that the clear spares it.
    resetLocalStore();
    const reopened = await openLocalStore();
    expect(reopened.getString('id')).toBeUndefined();
    expect(reminderSettingOf(reopened, '17')).toEqual({ enabled: true, time: '17:30' });
    // User 18 has nothing stored and gets the default, off at 17:00, not the setting of user 17.
    expect(reminderSettingOf(reopened, '18')).toEqual({ enabled: false, time: '17:00' });
  });

  it('schedules nothing for a check-in this phone did not open, or with no user signed in', async () => {
    // The setting is on in both halves, so the empty schedule must come from the missing check-in
    // time here and from the missing user below.
    phone({}, { reminder_17: '{"enabled":true,"time":"17:00"}', check_in_at: '' });
    await syncCheckOutReminders();
    expect(reminders.scheduled.size).toBe(0);
    phone({}, { reminder_17: '{"enabled":true,"time":"17:00"}' });
    shared.set({ userActiveId: '' });
    await syncCheckOutReminders();
    expect(reminders.scheduled.size).toBe(0);
  });
});

describe('a tapped reminder', () => {
  beforeEach(() => {
    phone();
    screenStack.reset();
  });

  // Dialogs lie on the same stack as screens, so they are filtered out.
  const screens = () =>
    screenStack.entries.filter((entry) => entry.kind === 'screen').map((entry) => entry.name);

  it.each([
    ['on the menu', ['MyHomePage', 'PageMenu'], ['MyHomePage', 'PageMenu', 'PageCheckOut']],
    [
      'already on the check-out road',
      ['MyHomePage', 'PageMenu', 'PageCheckOut'],
      ['MyHomePage', 'PageMenu', 'PageCheckOut'],
    ],
  ])('%s opens the check-out road once', (_where, before, after) => {
    for (const name of before) screenStack.pushScreen(name as ScreenName);
    const stop = installCheckOutReminders();
    try {
      reminders.tap(AT_USER_TIME);
      expect(screens()).toEqual(after);
    } finally {
      stop();
    }
  });

  it('that started the app waits for the start-up to open the menu', () => {
    screenStack.pushScreen('MyHomePage');
    const stop = installCheckOutReminders();
    try {
      // With only the login screen on the stack the tap is held back. Pushing the menu releases
      // it, and the check-out screen follows within that same push, as nothing is awaited in
      // between.
      reminders.tap(AT_USER_TIME);
      expect(screens()).toEqual(['MyHomePage']);
      screenStack.pushScreen('PageMenu');
      expect(screens()).toEqual(['MyHomePage', 'PageMenu', 'PageCheckOut']);
    } finally {
      stop();
    }
  });

  it('with the check-in already closed only opens the app', () => {
    // The id "0" stands for no open check-in, so the tap must not lead to the check-out screen.
    shared.set({ userActiveCheckIn: '0' });
    screenStack.pushScreen('MyHomePage');
    screenStack.pushScreen('PageMenu');
    const stop = installCheckOutReminders();
    try {
      reminders.tap(AT_USER_TIME);
      expect(screens()).toEqual(['MyHomePage', 'PageMenu']);
    } finally {
      stop();
    }
  });
});
