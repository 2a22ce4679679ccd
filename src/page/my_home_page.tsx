/*
 * Shows the sign-in form and runs the login. Both fields write each change into the shared state,
 * and a tap on LOGIN reads them back from there, so the login function needs no arguments from the
 * component. The login step opens the loading dialog and yields a code: 200 leads to the menu,
 * anything else closes the top entry and shows a message. On mount the screen also checks for
 * stored state, which can open the menu without a login.
 */
import { useEffect, useState } from 'react';
import { Button, Icon, TextInput } from '../shell/ionic';
import { lockClosedOutline, lockOpenOutline, personOutline } from 'ionicons/icons';
import { ApiService, BodyLogin } from '../login_handler';
import { shared } from '../shell/app_state';
import { log } from '../shell/diagnostic_log';
import {
  closeTopEntry,
  customDialogAlert,
  showAlertCustomLoading,
  showExitQuestion,
} from '../shell/dialogs';
import { useWillPopCallback } from '../shell/entry_context';
import { getLocation } from '../shell/location_warm_up';
import { checkState } from '../shell/start_up';
import { useShared } from '../shell/use_shared';
import { navigateToPageMenu, navigateToPageRegister } from '../routing';
import { assetUrl } from '../assets';
import './my_home_page.css';

/** The login step: 404 for an empty field (nothing sent), else the login's own code. */
export async function LoginUsertoServer(email: string, password: string): Promise<number> {
  const api = new ApiService();
  // Opened before the empty-field check because login() closes the top entry after every code
  // other than 200; returning 404 without a dialog would make it close something else.
  showAlertCustomLoading();
  if (email === '' || password === '') {
    log.plain('kosong');
    return 404;
  }
  const body = new BodyLogin(email, password);
  return api.postReg(password, body.toMap());
}

async function login(): Promise<void> {
  const { tecUsername, tecPassword } = shared.get();
  const code = await LoginUsertoServer(tecUsername, tecPassword);
  log.plain(`VALUE CODE : ${code}`);
  if (code === 200) {
    navigateToPageMenu();
    return;
  }
  // The loading dialog has to go before the message appears, since closeTopEntry works on whatever
  // is on top; in the reverse order it would take the message away. An empty password, for
  // example, gives 404 and the "Cek kembali" text, while 401 gives the "Salah" text.
  closeTopEntry();
  customDialogAlert(
    code === 404 ? 'Cek kembali isian form !' : 'Username atau Password Salah !',
    2,
  );
}

/** The login screen: the first screen of every start and where sign-out returns. */
export function MyHomePage() {
  const email = useShared('tecUsername');
  const password = useShared('tecPassword');
  // Kept in the component, unlike the two field values, so each mount starts with the password
  // hidden.
  const [passwordHidden, setPasswordHidden] = useState(true);

  useWillPopCallback(() => {
    showExitQuestion();
    return false;
  });

  // Runs once per mount. The cleanup clears `open`, so a checkState() that finishes after the
  // screen is gone cannot pull the user to the menu. The location call is started without waiting,
  // and its result is not used here.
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

  // The lock button shows what a tap will do, not the present state: while the password is hidden
  // it carries the open lock and the label "Tampilkan password".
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
        <h1 className="login-page__heading">Sign In Application</h1>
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
        <TextInput
          className="login-page__field"
          type={passwordHidden ? 'password' : 'text'}
          autocomplete="current-password"
          placeholder="Password"
          aria-label="Password"
          value={password}
          onValue={(value) => shared.set({ tecPassword: value })}
        >
          <Button
            slot="end"
            fill="clear"
            className="login-page__lock"
            aria-label={passwordHidden ? 'Tampilkan password' : 'Sembunyikan password'}
            onClick={() => setPasswordHidden((hidden) => !hidden)}
          >
            <Icon slot="icon-only" icon={passwordHidden ? lockOpenOutline : lockClosedOutline} />
          </Button>
        </TextInput>
        <Button expand="block" className="login-page__login" onClick={() => void login()}>
          LOGIN
        </Button>
        <Button
          expand="block"
          fill="outline"
          className="login-page__register"
          onClick={navigateToPageRegister}
        >
          REGISTER
        </Button>
      </div>
    </div>
  );
}
