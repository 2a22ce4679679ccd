import { shared } from '../../shell/state/app_state';
import { checkInIsOpen } from '../../shell/state/check_in';
import { log } from '../../shell/diagnostic_log';
import { customDialogAlert } from '../../shell/ui/dialogs';
import { openLocalStore, type StoreKey } from '../../shell/state/local_store';
import { screenStack, type ScreenEntry } from '../../shell/stack/screen_stack';
import { navigateToLogin } from '../../routing';
import { forgetRegistrationPassword } from './registration_texts';

export const SESSION_ENDED_MESSAGE = 'Sesi tidak berlaku, silakan login kembali';
export const CHECK_IN_KEPT = 'Check in Anda yang terbuka tetap tersimpan di perangkat ini.';

/** What the phone keeps of an open check-in until its user signs in again. */
const CHECK_IN_KEYS: readonly StoreKey[] = [
  'id_check_in',
  'valcheck',
  'check_in_at',
  'check_out_key',
];

/** The login screen opened by the last session end; while it is the top screen, a further refusal adds nothing. */
let opened: ScreenEntry | null = null;

/**
 * The server refused the session: the user is signed out on the phone and
 * taken to sign in again, with their e-mail filled in. An open check-in
 * stays on the phone, marked as this user's, so that the same user carries
 * on with it after signing in (and nobody else inherits it). Several
 * refusals at once open one login screen.
 */
export async function signInAgain(serverMessage: string | null): Promise<void> {
  const topScreen = screenStack.entries.filter((entry) => entry.kind === 'screen').at(-1);
  if (opened && topScreen === opened) return;
  const store = await openLocalStore();
  const open = checkInIsOpen();
  const owner = store.getString('id') ?? shared.get().userActiveId;
  const email = store.getString('email') ?? shared.get().userActiveEmail;
  const kept = CHECK_IN_KEYS.map((key) => [key, store.getString(key)] as const);
  store.clear();
  if (open) {
    for (const [key, value] of kept) if (value !== undefined) store.setString(key, value);
    store.setString('check_in_user', owner);
  }
  log.info('the server refused the session; signing in again', open ? 'with a check-in kept' : '');
  shared.set({
    userActiveName: '',
    userActiveEmail: '',
    userActiveAddress: '',
    dataCheckout: [],
    tecUsername: email === 'null' ? '' : email,
    tecPassword: '',
  });
  forgetRegistrationPassword();
  opened = navigateToLogin();
  const text = (serverMessage ?? SESSION_ENDED_MESSAGE).replace(/[\s.!]+$/, '') + '.';
  customDialogAlert(open ? `${text} ${CHECK_IN_KEPT}` : text, 2);
}
