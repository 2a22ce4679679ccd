import type { NotificationPermission, Reminder, RemindersPort } from '../ports';

/**
 * A due time further away is reached in steps: a long timer fires late after
 * the computer slept, and one past 24.8 days would fire at once.
 */
const LONGEST_WAIT_MS = 60_000;

function browserPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

/**
 * A browser keeps the reminders only while the app is open: each is a timer
 * of the page, shown in the app and, where the user allowed it, as a system
 * notification too.
 */
export function createWebReminders(): RemindersPort {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const dueHandlers = new Set<(reminder: Reminder) => void>();
  const openedHandlers = new Set<(id: number) => void>();

  const opened = (id: number) => {
    for (const handler of openedHandlers) handler(id);
  };

  const showSystemNotice = (reminder: Reminder) => {
    if (browserPermission() !== 'granted') return;
    const options = { body: reminder.body, tag: `reminder-${reminder.id}` };
    try {
      const notice = new Notification(reminder.title, options);
      notice.onclick = () => {
        window.focus();
        notice.close();
        opened(reminder.id);
      };
    } catch {
      // Chrome on Android shows notifications only through the service worker.
      void navigator.serviceWorker?.ready
        .then((registration) => registration.showNotification(reminder.title, options))
        .catch(() => {});
    }
  };

  const arm = (reminder: Reminder) => {
    const wait = reminder.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        if (Date.now() < reminder.at.getTime()) {
          arm(reminder);
          return;
        }
        timers.delete(reminder.id);
        for (const handler of dueHandlers) handler(reminder);
        showSystemNotice(reminder);
      },
      Math.min(Math.max(wait, 0), LONGEST_WAIT_MS),
    );
    timers.set(reminder.id, timer);
  };

  const cancelOne = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  return {
    firesWhenClosed: false,
    permission: async () => browserPermission(),
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      try {
        const answer = await Notification.requestPermission();
        return answer === 'default' ? 'prompt' : answer;
      } catch {
        return browserPermission();
      }
    },
    async schedule(reminders) {
      for (const reminder of reminders) {
        cancelOne(reminder.id);
        arm(reminder);
      }
      return true;
    },
    async cancel(ids) {
      for (const id of ids) cancelOne(id);
    },
    onDue(handler) {
      dueHandlers.add(handler);
      return () => dueHandlers.delete(handler);
    },
    onOpened(handler) {
      openedHandlers.add(handler);
      return () => openedHandlers.delete(handler);
    },
  };
}
