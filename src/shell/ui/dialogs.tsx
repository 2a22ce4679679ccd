import type { ReactNode } from 'react';
import { Button, Spinner } from './ionic';
import { checkmarkCircleOutline, warning } from 'ionicons/icons';
import { screenStack, type DialogEntry } from '../stack/screen_stack';
import { platform } from '../../platform/registry';
import { textColors } from './theme';
import { showResultDialog, successOrFailure, type ResultLook } from './result_dialog';
import './dialogs.css';

/** The handle of an open dialog: the one way to close it. */
export type DialogHandle = DialogEntry;

const MESSAGE_LOOK: ResultLook = {
  body: 'message-dialog',
  icon: 'message-dialog__icon',
  text: 'message-dialog__text',
  breakAfterIcon: true,
};

/** Message dialog: kind 1 is success, any other kind a failure. It returns at once. */
export function customDialogAlert(message: string, kind: number): DialogHandle {
  const success = kind === 1;
  return showResultDialog({
    name: 'customDialogAlert',
    look: MESSAGE_LOOK,
    ...successOrFailure(success),
    icon: success ? checkmarkCircleOutline : warning,
    text: message,
    textColour: success ? textColors.primaryBlue : textColors.red,
    dismissible: true,
  });
}

/**
 * A modal waiting dialog that only its caller closes, through the handle it
 * gets; `more` is drawn under the text (how far the wait has come).
 */
export function showWaitingDialog(
  name: string,
  text: string,
  lang?: 'en',
  more?: () => ReactNode,
): DialogHandle {
  return screenStack.pushDialog({
    name,
    dismissible: false,
    willPop: _willPopCallback,
    render: () => (
      <div className="waiting-dialog" aria-busy="true">
        <div className="waiting-dialog__row">
          <Spinner name="circular" className="waiting-dialog__spinner" aria-hidden="true" />
          <span className="waiting-dialog__text" lang={lang}>
            {text}
          </span>
        </div>
        {more?.()}
      </div>
    ),
  });
}

/** The back key never closes a waiting dialog. */
export function _willPopCallback(): boolean {
  return false;
}

export function showLoadGeo(): DialogHandle {
  return showWaitingDialog('showLoadGeo', 'Mencari Lokasi Anda');
}

export function showLoadingGetData(): DialogHandle {
  return showWaitingDialog('showLoadingGetData', 'Mengambil data....');
}

export function showAlertCustomLoading(): DialogHandle {
  return showWaitingDialog('showAlertCustomLoading', 'Mohon tunggu');
}

/** Closes a dialog by its handle; closing one that is already gone does nothing. */
export function closeDialog(handle: DialogHandle): void {
  screenStack.close(handle);
}

/** The exit question of the login screen and the main menu. */
export function showExitQuestion(): DialogHandle {
  return screenStack.pushDialog({
    name: 'exitQuestion',
    dismissible: true,
    render: (close) => (
      <div className="exit-question">
        <p>Apakah Anda ingin keluar dari Aplikasi?</p>
        <div className="exit-question__buttons">
          <Button fill="clear" onClick={close}>
            Tidak
          </Button>
          <Button fill="clear" onClick={() => platform().app.exitApp(0)}>
            Ya
          </Button>
        </div>
      </div>
    ),
  });
}
