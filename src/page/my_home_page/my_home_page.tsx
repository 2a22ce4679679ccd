import { useEffect } from 'react';
import { Button, Icon, TextInput } from '../../shell/ui/ionic';
import { personOutline } from 'ionicons/icons';
import { ApiService, BodyLogin } from '../../login_handler';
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
import { assetUrl } from '../../assets';
import { PasswordField } from '../shared/password_field';
import './my_home_page.css';

/** A refused login is a wrong password; a login that got no usable answer is not. */
const LOGIN_MESSAGES: Readonly<Record<number, string>> = {
  404: 'Cek kembali isian form !',
  401: 'Username atau Password Salah !',
  500: 'Gagal, Periksa Koneksi Internet Anda',
};

/**
 * The login step: 404 for an empty field (nothing sent), else the login's own
 * code, with the waiting dialog it opened for the caller to close.
 */
export async function LoginUsertoServer(
  email: string,
  password: string,
): Promise<{ code: number; waiting: DialogHandle }> {
  const api = new ApiService();
  const waiting = showAlertCustomLoading();
  if (email === '' || password === '') {
    log.plain('kosong');
    return { code: 404, waiting };
  }
  const body = new BodyLogin(email, password);
  return { code: await api.postReg(password, body.toMap()), waiting };
}

async function login(): Promise<void> {
  const { tecUsername, tecPassword } = shared.get();
  const { code, waiting } = await LoginUsertoServer(tecUsername, tecPassword);
  log.plain(`VALUE CODE : ${code}`);
  if (code === 200) {
    navigateToPageMenu();
    return;
  }
  closeDialog(waiting);
  customDialogAlert(LOGIN_MESSAGES[code] ?? LOGIN_MESSAGES[500], 2);
}

/** The login screen: the first screen of every start and where sign-out returns. */
export function MyHomePage() {
  const email = useShared('tecUsername');
  const password = useShared('tecPassword');

  useWillPopCallback(() => {
    showExitQuestion();
    return false;
  });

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
    <div className="login-page">
      <div className="login-page__gap" />
      <img
        className="login-page__logo"
        src={assetUrl('assets/images/logoVandrelNew.png')}
        alt="Talvoro"
      />
      <p className="login-page__subtitle">{'\nOrvessa\n'}</p>
      <div className="login-page__panel">
        <h1 className="login-page__heading" lang="en">
          Sign In Application
        </h1>
        <TextInput
          className="login-page__field"
          type="text"
          inputmode="email"
          autocomplete="username"
          placeholder="E-mail"
          aria-label="E-mail"
          value={email}
          onValue={(value) => shared.set({ tecUsername: value })}
        >
          <Icon slot="end" icon={personOutline} aria-hidden="true" />
        </TextInput>
        <PasswordField
          className="login-page__field"
          lockClassName="login-page__lock"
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
      </div>
    </div>
  );
}
