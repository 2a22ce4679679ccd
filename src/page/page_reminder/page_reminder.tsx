/*
 * Lets the user switch the check-out reminder on or off and choose its time, saving each accepted
 * change at once. The page loads the stored setting first and keeps its controls disabled until
 * then. A change is shown immediately, goes through applyReminderSetting, which checks the
 * notification permission, saves and reschedules, and is then replaced by the setting that was
 * really stored. The platform's firesWhenClosed flag decides both the wording and whether a
 * missing permission forces the reminder off.
 */
import { useEffect } from 'react';
import { platform } from '../../platform/registry';
import type { NotificationPermission } from '../../platform/ports';
import { shared } from '../../shell/state/app_state';
import { openLocalStore } from '../../shell/state/local_store';
import { useScreenState } from '../../shell/state/screen_state';
import { useScreenEntry } from '../../shell/stack/entry_context';
import { screenStack } from '../../shell/stack/screen_stack';
import {
  reminderSettingOf,
  saveReminderSetting,
  syncCheckOutReminders,
} from '../../shell/reminders/check_out_reminders';
import {
  DEFAULT_REMINDER_SETTING,
  isTimeOfDay,
  type ReminderSetting,
} from '../../shell/reminders/reminder_plan';
import { assetUrl } from '../../assets';
import { TopBar } from '../shared/top_bar';
import './page_reminder.css';

export const NATIVE_REFUSED =
  'Izin notifikasi ditolak, jadi pengingat tidak dapat muncul. Untuk mengizinkannya, buka Pengaturan ponsel, pilih Aplikasi, lalu aplikasi ini, Notifikasi, dan nyalakan notifikasi.';
export const BROWSER_REFUSED =
  'Browser tidak mengizinkan notifikasi, jadi pengingat hanya muncul di dalam aplikasi. Untuk mengizinkannya, ketuk ikon di samping alamat situs, pilih Izin atau Setelan situs, lalu izinkan Notifikasi.';
/**
 * Shown whenever the platform cannot fire reminders while closed, whatever the permission is; the
 * two refusal texts above depend on the permission.
 */
export const BROWSER_ONLY_WHILE_OPEN =
  'Di browser, pengingat hanya muncul selama aplikasi ini terbuka. Browser yang ditutup tidak dapat mengingatkan Anda.';

interface ReminderScreen {
  setting: ReminderSetting;
  /** The setting has been read from the phone. */
  loaded: boolean;
  /**
   * Empty when there is nothing to tell; the alert paragraph is rendered only for a non-empty
   * text.
   */
  problem: string;
  /**
   * Result of the last change, cleared when the next one starts so that an old confirmation does
   * not stand beside a new choice.
   */
  saved: string;
}

/**
 * Any permission other than 'granted' counts as refused here, so an undecided one also gets a
 * text.
 */
function refusalMessage(permission: NotificationPermission, firesWhenClosed: boolean): string {
  if (permission === 'granted') return '';
  return firesWhenClosed ? NATIVE_REFUSED : BROWSER_REFUSED;
}

/**
 * Stores the user's choice and brings the scheduled reminders in line with
 * it. On a phone a reminder without the permission cannot come, so it stays
 * off; a browser still shows it inside the app.
 */
export async function applyReminderSetting(
  wanted: ReminderSetting,
  turningOn: boolean,
): Promise<Pick<ReminderScreen, 'setting' | 'problem'>> {
  const reminders = platform().reminders;
  let setting = wanted;
  let problem = '';
  if (wanted.enabled) {
    let permission = await reminders.permission();
    // Prompts only when the switch goes from off to on. Changing the time of an active reminder
    // checks the permission again without asking the user.
    if (turningOn && permission !== 'granted') permission = await reminders.requestPermission();
    problem = refusalMessage(permission, reminders.firesWhenClosed);
    // With firesWhenClosed and no permission, a wish of enabled at "16:30" is stored as disabled
    // at "16:30": the time survives for the next attempt. Without firesWhenClosed it stays enabled
    // and only the problem text is added.
    if (permission !== 'granted' && reminders.firesWhenClosed)
      setting = { ...wanted, enabled: false };
  }
  const store = await openLocalStore();
  // Must come before the sync, which is not handed the setting and so depends on what is stored.
  // The user id keys the entry, and the page loads with the same key.
  saveReminderSetting(store, shared.get().userActiveId, setting);
  await syncCheckOutReminders();
  // The setting can differ from the wanted one, so the caller has to show this one.
  return { setting, problem };
}

/** The check-out reminder: on or off, and the time of day it comes. */
export function PageReminder() {
  const entry = useScreenEntry();
  // Until `loaded` is set, the values are only defaults. The disabled controls keep the user from
  // changing them and saving them over the stored setting.
  const [screen, state] = useScreenState<ReminderScreen>(() => ({
    setting: DEFAULT_REMINDER_SETTING,
    loaded: false,
    problem: '',
    saved: '',
  }));
  const { firesWhenClosed } = platform().reminders;

  useEffect(() => {
    let gone = false;
    void (async () => {
      const store = await openLocalStore();
      const setting = reminderSettingOf(store, shared.get().userActiveId);
      // A reminder that is off needs no permission, so none is queried and 'granted' stands in to
      // give an empty problem text.
      const permission = setting.enabled ? await platform().reminders.permission() : 'granted';
      // The page may have closed during either wait above; its state is then left alone.
      if (gone) return;
      state.set({ setting, loaded: true, problem: refusalMessage(permission, firesWhenClosed) });
    })();
    return () => {
      gone = true;
    };
  }, [state, firesWhenClosed]);

  const change = async (wanted: ReminderSetting) => {
    // Has to be read before the next line stores the wanted setting; afterwards both sides would
    // agree and the permission would never be requested.
    const turningOn = wanted.enabled && !state.get().setting.enabled;
    state.set({ setting: wanted, saved: '' });
    const { setting, problem } = await applyReminderSetting(wanted, turningOn);
    // Corrects the early display: where the permission was refused on a phone, the switch falls
    // back to off and the line reads "Pengingat mati."
    state.set({
      setting,
      problem,
      saved: setting.enabled ? `Pengingat aktif, pukul ${setting.time}.` : 'Pengingat mati.',
    });
  };

  const { setting } = screen;
  return (
    <div
      className="reminder-page"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bgabu.png')})` }}
    >
      <TopBar title="Pengingat Check Out" onBack={() => screenStack.close(entry)} />
      <form
        className="reminder-page__card"
        onSubmit={(event) => {
          event.preventDefault();
          // Submitting saves the shown setting again. It equals the state, so turningOn is false
          // and no permission prompt appears.
          if (isTimeOfDay(setting.time)) void change(setting);
        }}
      >
        <label className="reminder-page__switch">
          <span className="reminder-page__label">Ingatkan check out</span>
          <input
            type="checkbox"
            role="switch"
            checked={setting.enabled}
            disabled={!screen.loaded}
            onChange={(event) => void change({ ...setting, enabled: event.target.checked })}
          />
        </label>
        <label className="reminder-page__time">
          <span className="reminder-page__label">Jam pengingat</span>
          <input
            type="time"
            required
            value={setting.time}
            disabled={!screen.loaded}
            onChange={(event) => {
              const time = event.target.value;
              // A text that is not a time of day goes into the screen state without being saved or
              // scheduled, so the controlled input can show an unfinished entry.
              if (isTimeOfDay(time)) void change({ ...setting, time });
              else state.set({ setting: { ...setting, time } });
            }}
          />
        </label>
        <p className="reminder-page__hint">
          Selama Anda masih check in, pengingat muncul pada jam ini, dan sekali lagi 12 jam setelah
          check in.
        </p>
        {!firesWhenClosed && <p className="reminder-page__hint">{BROWSER_ONLY_WHILE_OPEN}</p>}
        {screen.problem && (
          <p className="reminder-page__problem" role="alert">
            {screen.problem}
          </p>
        )}
        <p className="reminder-page__saved" role="status">
          {screen.saved}
        </p>
      </form>
    </div>
  );
}
