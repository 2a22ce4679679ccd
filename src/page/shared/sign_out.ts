import { shared } from '../../shell/state/app_state';
import { checkInIsOpen } from '../../shell/state/check_in';
import { log } from '../../shell/diagnostic_log';
import { customDialogAlert } from '../../shell/ui/dialogs';
import { openLocalStore } from '../../shell/state/local_store';
import { cancelCheckOutReminders } from '../../shell/reminders/check_out_reminders';
import { navigateToLogin } from '../../routing';
import { forgetRegistrationPassword } from './registration_texts';

/**
 * Sign-out, refused with a warning while a check-in is open: the local store
 * and the last check-out's place are emptied (the next user of the phone
 * must not see it in their log) and a new login screen opens over everything.
 * The login screen keeps the e-mail but not the password, and the
 * registration screen loses its password too: on a shared phone the next
 * person would otherwise sign in as this one.
 */
export async function signOutUnlessCheckedIn(before: () => void = () => {}): Promise<void> {
  if (checkInIsOpen()) {
    customDialogAlert('Anda harus Check Out terlebih dahulu sebelum keluar dari Akun Anda !', 2);
    return;
  }
  before();
  log.plain('Button Tapped');
  (await openLocalStore()).clear();
  void cancelCheckOutReminders();
  shared.set({ dataCheckout: [], tecPassword: '' });
  forgetRegistrationPassword();
  navigateToLogin();
}
