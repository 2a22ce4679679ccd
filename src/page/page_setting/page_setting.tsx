/*
 * Draws the edit-profile form and sends its name and address to the server. The texts live twice:
 * in a module-level object that the save reads, and in the screen's state that the fields draw
 * from. Opening the screen fills both from the shared profile, and every edit must write both. The
 * save then either moves on to a new profile screen, hands over to signing in again, or warns and
 * leaves the form as it was.
 */
import type { ReactNode } from 'react';
import { Button, TextInput } from '../../shell/ui/ionic';
import { ApiService } from '../../api';
import { OUTCOME_SESSION_ENDED, OUTCOME_SUCCESS } from '../../http';
import { signInAgain } from '../shared/session_end';
import { shared } from '../../shell/state/app_state';
import { useScreenState } from '../../shell/state/screen_state';
import { closeDialog, customDialogAlert, showAlertCustomLoading } from '../../shell/ui/dialogs';
import { useScreenEntry, useWillPopCallback } from '../../shell/stack/entry_context';
import { screenStack } from '../../shell/stack/screen_stack';
import { navigateToPageMenu, navigateToPageProfile } from '../../routing';
import { assetUrl } from '../../assets';
import { EnterForm } from '../../shell/ui/enter_form';
import { TopBar } from '../shared/top_bar';
import './page_setting.css';

/** The edit screen's texts: one set for the whole run, refilled at every opening. */
const controllers = { tecUsername: '', tecName: '', tecAddress: '' };
type Controllers = typeof controllers;

function refillControllers(): Controllers {
  // Edits abandoned at an earlier opening are overwritten here, since the module-level object
  // outlives the screen.
  const { userActiveEmail, userActiveName, userActiveAddress } = shared.get();
  controllers.tecUsername = userActiveEmail;
  controllers.tecName = userActiveName;
  controllers.tecAddress = userActiveAddress;
  // A copy, so that later writes to `controllers` don't change the screen's state object behind
  // its back.
  return { ...controllers };
}

/** The save: a new profile screen on 200, otherwise a warning with the texts kept. */
export async function updateUser(): Promise<void> {
  const waiting = showAlertCustomLoading();
  // The texts are taken before the request starts, so typing during the wait doesn't change what
  // is sent.
  const { tecUsername, tecName, tecAddress } = controllers;
  const result = await new ApiService().updateProfile(tecUsername, tecName, tecAddress);
  if (result.code === OUTCOME_SUCCESS) {
    navigateToPageProfile();
    customDialogAlert('Data Berhasil Diperbaharui', 1);
    return;
  }
  // The wait goes first, so neither the sign-in nor the warning has to share the screen with it.
  closeDialog(waiting);
  if (result.code === OUTCOME_SESSION_ENDED) {
    await signInAgain(result.message);
    return;
  }
  customDialogAlert('Gagal Koneksi Ke Server !', 2);
}

function fieldProps(hint: string) {
  // The hints are English words on an Indonesian page.
  return { placeholder: hint, 'aria-label': hint, lang: 'en', className: 'setting-page__field' };
}

/** A field under its hint in bold, so a filled field still tells what it holds. */
function _customTextDecoration(hint: string, field: ReactNode) {
  // The visible hint is hidden from screen readers because `fieldProps` already gives the field
  // the same words as its label; otherwise they would be read twice.
  return (
    <div className="setting-page__decoration">
      <span className="setting-page__hint" aria-hidden="true" lang="en">
        {hint}
      </span>
      {field}
    </div>
  );
}

/** Edit profile: name and address; the e-mail is shown read-only. */
export function PageSetting() {
  const entry = useScreenEntry();
  const [texts, state] = useScreenState(refillControllers);
  const edit = (key: keyof Controllers) => (value: string) => {
    // `updateUser` takes no arguments and reads `controllers`, so a text kept only in the state
    // would be shown but never sent.
    controllers[key] = value;
    state.set({ [key]: value });
  };

  useWillPopCallback(() => {
    navigateToPageMenu();
    return false;
  });

  return (
    <div
      className="setting-page"
      style={{ backgroundImage: `url(${assetUrl('assets/images/bgabu.png')})` }}
    >
      <TopBar title="Edit Profile" lang="en" onBack={() => screenStack.close(entry)} />
      <EnterForm className="setting-page__card" onSubmit={() => void updateUser()}>
        {_customTextDecoration(
          'E-mail',
          <TextInput
            {...fieldProps('E-mail')}
            type="email"
            readonly
            value={texts.tecUsername}
            onValue={() => {}}
          />,
        )}
        {_customTextDecoration(
          'Name',
          <TextInput {...fieldProps('Name')} value={texts.tecName} onValue={edit('tecName')} />,
        )}
        {_customTextDecoration(
          'Address',
          <TextInput
            {...fieldProps('Address')}
            value={texts.tecAddress}
            onValue={edit('tecAddress')}
          />,
        )}
        <Button expand="block" className="setting-page__save" onClick={() => void updateUser()}>
          {'  Simpan'}
        </Button>
      </EnterForm>
    </div>
  );
}
