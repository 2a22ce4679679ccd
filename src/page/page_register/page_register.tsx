import { useState } from 'react';
import { personOutline } from 'ionicons/icons';
import { Button, Icon, TextInput } from '../../shell/ui/ionic';
import { ApiService } from '../../login_handler';
import { log } from '../../shell/diagnostic_log';
import { closeDialog, customDialogAlert, showWaitingDialog } from '../../shell/ui/dialogs';
import { navigateToLogin } from '../../routing';
import { assetUrl } from '../../assets';
import { PasswordField } from '../shared/password_field';
import './page_register.css';

/** The registration texts: one set for the whole run, so they survive leaving the screen. */
const controllers = { tecUsername: '', tecPassword: '', tecName: '', tecAddress: '' };
type Controllers = typeof controllers;

const USER_TYPES = [
  { choice: '-- Jenis User --', level: 0 },
  { choice: 'Dosen / Patun', level: 2 },
  { choice: 'Pasis', level: 6 },
  { choice: 'Staff', level: 5 },
] as const;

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

/** "REGISTRASI": 404 on the device for an empty e-mail or password, else the server's outcome. */
export async function registerUser(userLevel: number): Promise<void> {
  const waiting = showAlertDialog();
  log.plain(String(userLevel));
  const { tecUsername, tecPassword, tecName, tecAddress } = controllers;
  let code: number;
  if (tecUsername === '' || tecPassword === '') {
    log.plain('kosong');
    code = 404;
  } else if (!isEmailAddress(tecUsername)) {
    log.plain('email tidak valid');
    closeDialog(waiting);
    customDialogAlert('Alamat e-mail tidak valid', 2);
    return;
  } else {
    code = await new ApiService().register(
      tecUsername,
      tecPassword,
      tecName,
      tecAddress,
      userLevel,
    );
  }
  if (code === 200) {
    navigateToLogin();
    customDialogAlert('Registrasi Berhasil', 1);
    return;
  }
  closeDialog(waiting);
  customDialogAlert(code === 404 ? 'Silahkan Lengkapi Data' : 'Email Ini Sudah Digunakan', 2);
}

/** Registration of a new account; the back key closes it. */
export function PageRegister() {
  const [texts, setTexts] = useState(() => ({ ...controllers }));
  const [selectedUserType, setSelectedUserType] = useState<string>(USER_TYPES[0].choice);
  const [userLevel, setUserLevel] = useState(0);
  const edit = (key: keyof Controllers) => (value: string) => {
    controllers[key] = value;
    setTexts((previous) => ({ ...previous, [key]: value }));
  };

  return (
    <div className="register-page">
      <div className="register-page__gap" />
      <img
        className="register-page__logo"
        src={assetUrl('assets/images/logoVandrelNew.png')}
        alt="Talvoro"
      />
      <div className="register-page__panel">
        <h1 className="register-page__heading" lang="en">
          Create An Account
        </h1>
        <TextInput
          className="register-page__field"
          type="text"
          inputmode="email"
          autocomplete="email"
          placeholder="E-mail"
          aria-label="E-mail"
          value={texts.tecUsername}
          onValue={edit('tecUsername')}
        >
          <Icon slot="end" icon={personOutline} aria-hidden="true" />
        </TextInput>
        <PasswordField
          className="register-page__field"
          lockClassName="register-page__lock"
          autocomplete="new-password"
          value={texts.tecPassword}
          onValue={edit('tecPassword')}
        />
        <TextInput
          className="register-page__field"
          type="text"
          autocomplete="name"
          placeholder="Nama"
          aria-label="Nama"
          value={texts.tecName}
          onValue={edit('tecName')}
        />
        <select
          className="register-page__select"
          aria-label="Jenis User"
          value={selectedUserType}
          onChange={(event) => {
            const type = USER_TYPES.find(({ choice }) => choice === event.target.value);
            if (!type) return;
            setSelectedUserType(type.choice);
            setUserLevel(type.level);
          }}
        >
          {USER_TYPES.map(({ choice }) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
        <TextInput
          className="register-page__field"
          type="text"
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
          onClick={() => void registerUser(userLevel)}
        >
          REGISTRASI
        </Button>
      </div>
    </div>
  );
}
