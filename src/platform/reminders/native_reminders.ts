/*
 * Maps the reminders port onto Capacitor's local-notifications plugin. Plugin failures come back
 * as values: a permission call that throws reads as 'denied', a failed schedule as false.
 * Scheduling first waits for the Android channel, whose creation is shared by later calls on the
 * same adapter.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import type { NotificationPermission, RemindersPort } from '../ports';

const CHANNEL_ID = 'check-out-reminder';

/**
 * The plugin's 'prompt-with-rationale' also becomes 'prompt', since the user can still be asked.
 */
function fromPluginState(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * The phone's own scheduler keeps the reminders, so they come with the app
 * closed and after a restart of the phone. They are inexact: the phone may
 * deliver them a little late to save power, and no exact-alarm permission is
 * asked for.
 */
export function createNativeReminders(): RemindersPort {
  let channel: Promise<void> | null = null;
  const ensureChannel = () => {
    if (Capacitor.getPlatform() !== 'android') return Promise.resolve();
    // Keeping the promise lets overlapping schedules share one creation. A failure clears it, so
    // this schedule answers false and the next one tries again.
    channel ??= LocalNotifications.createChannel({
      id: CHANNEL_ID,
      name: 'Pengingat check out',
      description: 'Mengingatkan Anda untuk check out',
      importance: 4,
      visibility: 1,
    }).catch((error: unknown) => {
      channel = null;
      throw error;
    });
    return channel;
  };

  return {
    firesWhenClosed: true,
    permission: async () => {
      try {
        return fromPluginState((await LocalNotifications.checkPermissions()).display);
      } catch {
        return 'denied';
      }
    },
    requestPermission: async () => {
      try {
        return fromPluginState((await LocalNotifications.requestPermissions()).display);
      } catch {
        return 'denied';
      }
    },
    async schedule(reminders) {
      try {
        // Must come first: Android 8 and later do not show a notification whose channel does not
        // exist.
        await ensureChannel();
        await LocalNotifications.schedule({
          notifications: reminders.map((reminder) => ({
            id: reminder.id,
            title: reminder.title,
            body: reminder.body,
            schedule: { at: reminder.at, allowWhileIdle: true },
            channelId: CHANNEL_ID,
            isExactNotification: false,
            autoCancel: true,
          })),
        });
        return true;
      } catch {
        return false;
      }
    },
    async cancel(ids) {
      try {
        await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
      } catch {
        // Nothing scheduled under these ids.
      }
    },
    // The handler is never called here; the returned function exists only to satisfy the port.
    onDue: () => () => {},
    onOpened(handler) {
      const listening = LocalNotifications.addListener(
        'localNotificationActionPerformed',
        (action) => handler(action.notification.id),
      );
      // `addListener` answers with a promise, so removal waits for it; unsubscribing before
      // registration has finished still removes the listener.
      return () => void listening.then((listener) => listener.remove());
    },
  };
}
