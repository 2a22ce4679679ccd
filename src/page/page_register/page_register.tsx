import { useSyncExternalStore } from 'react';
import { Button } from '../../shell/ui/ionic';
import { ApiService } from '../../api';
import { log } from '../../shell/diagnostic_log';
import { closeDialog, customDialogAlert, showWaitingDialog } from '../../shell/ui/dialogs';
import type { Observable } from '../../shell/state/observable';
import { shared } from '../../shell/state/app_state';
import { useScreenState } from '../../shell/state/screen_state';
import { navigateToLogin } from '../../routing';
import { screenStack } from '../../shell/stack/screen_stack';
import {
  OUTCOME_EMPTY_FIELD,
  OUTCOME_REGISTRATION_REFUSED,
  OUTCOME_SUCCESS,
} from '../../http/outcome';
import { forgetRegistrationPassword, registrationTexts } from '../shared/registration_texts';
import { SignInPanel } from '../shared/sign_in_panel/sign_in_panel';
import { EmailField, SignInField } from '../shared/sign_in_panel/sign_in_fields';
import { PasswordField } from '../shared/sign_in_panel/password_field';
import './page_register.css';

const controllers = registrationTexts;
type RegistrationTexts = ReturnType<typeof controllers.get>;

const edit = (key: keyof RegistrationTexts) => (value: string) => controllers.set({ [key]: value });

const USER_TYPES = [
  { choice: '-- Jenis User --', level: 0 },
  { choice: 'Dosen / Patun', level: 2 },
  { choice: 'Pasis', level: 6 },
  { choice: 'Staff', level: 5 },
] as const;

/** What one opening of the screen holds; it starts anew each time. */
export interface RegistrationState {
  selectedUserType: string;
  userLevel: number;
}

export function initialRegistrationState(): RegistrationState {
  return { selectedUserType: USER_TYPES[0].choice, userLevel: USER_TYPES[0].level };
}

/**
 * Something before one "@" and a domain of at least two labels, with no
 * blank: the form the server also asks for. Blanks around it are the
 * server's to trim.
 */
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_FORM.test(text.trim());
}

export function showAlertDialog() {
  return showWaitingDialog('showAlertDialog', '   Please Wait...', 'en');
}

/** The user-type list: a choice shows itself and sets the level sent with the registration. */
export function chooseUserType(registration: Observable<RegistrationState>, choice: string): void {
  const type = USER_TYPES.find((userType) => userType.choice === choice);
  if (type) registration.set({ selectedUserType: type.choice, userLevel: type.level });
}

const CONNECTION_MESSAGE = 'Gagal, Periksa Koneksi Internet Anda';

/** Only the server's refusal says the e-mail is taken; no answer, or a failing server, is an outage. */
const REGISTRATION_MESSAGES: Readonly<Record<number, string>> = {
  [OUTCOME_EMPTY_FIELD]: 'Silahkan Lengkapi Data',
  [OUTCOME_REGISTRATION_REFUSED]: 'Email Ini Sudah Digunakan',
};

/** "REGISTRASI": an empty e-mail or password, or a malformed e-mail, is refused on the device. */
export async function registerUser(registration: Observable<RegistrationState>): Promise<void> {
  const { userLevel } = registration.get();
  const waiting = showAlertDialog();
  log.plain(String(userLevel));
  const { tecUsername, tecPassword, tecName, tecAddress } = controllers.get();
  let code: number;
  if (tecUsername === '' || tecPassword === '') {
    log.plain('kosong');
    code = OUTCOME_EMPTY_FIELD;
  } else if (!isEmailAddress(tecUsername)) {
    log.plain('email tidak valid');
    closeDialog(waiting);
    customDialogAlert('Alamat e-mail tidak valid', 2);
    return;
  } else {
    const result = await new ApiService().register(
      tecUsername,
      tecPassword,
      tecName,
      tecAddress,
      userLevel,
    );
    code = result.code;
  }
  if (code === OUTCOME_SUCCESS) {
    // The new user signs in next: the sign-in screen carries their e-mail, and
    // the password typed here is not left behind on the phone.
    shared.set({ tecUsername: tecUsername.trim(), tecPassword: '' });
    forgetRegistrationPassword();
    navigateToLogin();
    customDialogAlert('Registrasi Berhasil', 1);
    return;
  }
  closeDialog(waiting);
  customDialogAlert(REGISTRATION_MESSAGES[code] ?? CONNECTION_MESSAGE, 2);
}

/** Registration of a new account; the back key closes it. */
export function PageRegister() {
  const texts = useSyncExternalStore(controllers.subscribe, controllers.get);
  const [state, registration] = useScreenState(initialRegistrationState);

  return (
    <SignInPanel
      className="register-page"
      title="Create An Account"
      onSubmit={() => void registerUser(registration)}
      back={{ label: 'Kembali ke halaman login', onBack: () => void screenStack.handleBackKey() }}
    >
      <EmailField autocomplete="email" value={texts.tecUsername} onValue={edit('tecUsername')} />
      <PasswordField
        autocomplete="new-password"
        value={texts.tecPassword}
        onValue={edit('tecPassword')}
      />
      <SignInField
        autocomplete="name"
        placeholder="Nama"
        aria-label="Nama"
        value={texts.tecName}
        onValue={edit('tecName')}
      />
      <select
        className="register-page__select"
        aria-label="Jenis User"
        value={state.selectedUserType}
        onChange={(event) => chooseUserType(registration, event.target.value)}
      >
        {USER_TYPES.map(({ choice }) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
      <SignInField
        autocomplete="street-address"
        lang="en"
        placeholder="Address"
        aria-label="Address"
        value={texts.tecAddress}
        onValue={edit('tecAddress')}
      />
      <Button
        expand="block"
        className="register-page__submit"
        onClick={() => void registerUser(registration)}
      >
        REGISTRASI
      </Button>
    </SignInPanel>
  );
}
