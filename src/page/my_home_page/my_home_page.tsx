/*
 * Shows the sign-in form and turns what was typed into either the menu or a message dialog. The
 * typed values live in the shared state, so the submit step reads them there instead of receiving
 * them as arguments. It passes them to the login step, which opens a waiting dialog and hands it
 * back with an outcome code, and that code decides what the user sees next. On mounting, the
 * screen also checks the stored state and moves on to the menu without a login when that check
 * succeeds.
 */
import { useEffect } from 'react';
import { Button } from '../../shell/ui/ionic';
import { ApiService, BodyLogin, type LoginPause } from '../../api';
import { shared } from '../../shell/state/app_state';
import { log } from '../../shell/diagnostic_log';
import {
  closeDialog,
  customDialogAlert,
  showAlertCustomLoading,
  showExitQuestion,
  type DialogHandle,
} from '../../shell/ui/dialogs';
import { useWillPopCallback } from '../../shell/stack/entry_context';
import { getLocation } from '../../shell/flows/location_warm_up';
import { checkState } from '../../shell/flows/start_up';
import { useShared } from '../../shell/state/use_shared';
import { navigateToPageMenu, navigateToPageRegister } from '../../routing';
import {
  OUTCOME_EMPTY_FIELD,
  OUTCOME_FAILURE,
  OUTCOME_STATUS_REFUSED,
  OUTCOME_SUCCESS,
  OUTCOME_TOO_MANY,
} from '../../http/outcome';
import { SignInPanel } from '../shared/sign_in_panel/sign_in_panel';
import { EmailField } from '../shared/sign_in_panel/sign_in_fields';
import { PasswordField } from '../shared/sign_in_panel/password_field';
import './my_home_page.css';

/** A refused login is a wrong password; a login that got no usable answer is not. */
const LOGIN_MESSAGES: Readonly<Record<number, string>> = {
  [OUTCOME_EMPTY_FIELD]: 'Cek kembali isian form !',
  [OUTCOME_STATUS_REFUSED]: 'Username atau Password Salah !',
  [OUTCOME_FAILURE]: 'Gagal, Periksa Koneksi Internet Anda',
};

/**
 * The login step: an empty field's outcome (nothing sent), else the login's own
 * code, with the waiting dialog it opened for the caller to close.
 */
export async function LoginUsertoServer(
  email: string,
  password: string,
): Promise<{ code: number; waiting: DialogHandle; pause?: LoginPause | null }> {
  const api = new ApiService();
  // Opened before the empty-field check, so both returns carry a handle and the caller can close
  // it without testing for one.
  const waiting = showAlertCustomLoading();
  if (email === '' || password === '') {
    log.plain('kosong');
    return { code: OUTCOME_EMPTY_FIELD, waiting };
  }
  const body = new BodyLogin(email, password);
  const result = await api.postReg(password, body.toMap());
  // Only the too-many outcome has its detail read as a pause; other server answers give null and
  // an empty field leaves it undefined, which pauseMessage accepts alike.
  const pause = result.code === OUTCOME_TOO_MANY ? result.detail : null;
  return { code: result.code, waiting, pause };
}

/** "30 detik", "2 menit": the wait a refused sign-in asks for, rounded up. */
export function waitText(seconds: number): string {
  // 0 becomes "1 detik", 59 stays "59 detik", 60 gives "1 menit" and 61 already gives "2 menit".
  return seconds < 60 ? `${Math.max(1, seconds)} detik` : `${Math.ceil(seconds / 60)} menit`;
}

/** The server's own words for too many sign-ins, and how long to wait. */
export function pauseMessage(pause: LoginPause | null | undefined): string {
  // Closing spaces, full stops and exclamation marks are cut, because both sentences below add
  // their own full stop: "Terlalu banyak!" would otherwise read "Terlalu banyak!.".
  const words = (pause?.message ?? 'Terlalu banyak percobaan masuk').replace(/[\s.!]+$/, '');
  const seconds = pause?.retryAfter;
  return seconds === undefined
    ? `${words}. Tunggu sebentar, lalu coba lagi.`
    : `${words}. Coba lagi dalam ${waitText(seconds)}.`;
}

async function login(): Promise<void> {
  const { tecUsername, tecPassword } = shared.get();
  const { code, waiting, pause } = await LoginUsertoServer(tecUsername, tecPassword);
  log.plain(`VALUE CODE : ${code}`);
  if (code === OUTCOME_SUCCESS) {
    navigateToPageMenu();
    return;
  }
  closeDialog(waiting);
  // A code without an entry in LOGIN_MESSAGES falls back to the connection message, so no outcome
  // passes silently.
  if (code === OUTCOME_TOO_MANY) customDialogAlert(pauseMessage(pause), 2);
  else customDialogAlert(LOGIN_MESSAGES[code] ?? LOGIN_MESSAGES[OUTCOME_FAILURE], 2);
}

/** The login screen: the first screen of every start and where sign-out returns. */
export function MyHomePage() {
  const email = useShared('tecUsername');
  const password = useShared('tecPassword');

  useWillPopCallback(() => {
    showExitQuestion();
    return false;
  });

  // The flag keeps a check that finishes after this screen is gone from navigating; the empty
  // dependency list runs this once per mount.
  useEffect(() => {
    let open = true;
    void checkState().then((loaded) => {
      if (loaded && open) navigateToPageMenu();
    });
    void getLocation();
    return () => {
      open = false;
    };
  }, []);

  return (
    <SignInPanel
      className="login-page"
      subtitle={'\nOrvessa\n'}
      title="Sign In Application"
      onSubmit={() => void login()}
    >
      <EmailField
        autocomplete="username"
        value={email}
        onValue={(value) => shared.set({ tecUsername: value })}
      />
      <PasswordField
        autocomplete="current-password"
        value={password}
        onValue={(value) => shared.set({ tecPassword: value })}
      />
      <Button expand="block" className="login-page__login" lang="en" onClick={() => void login()}>
        LOGIN
      </Button>
      <Button
        expand="block"
        fill="outline"
        className="login-page__register"
        lang="en"
        onClick={navigateToPageRegister}
      >
        REGISTER
      </Button>
    </SignInPanel>
  );
}
