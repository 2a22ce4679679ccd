import { Button, Icon, Spinner } from './ionic';
import { checkmarkCircleOutline, warning } from 'ionicons/icons';
import { screenStack, type DialogEntry } from '../stack/screen_stack';
import { platform } from '../../platform/registry';
import { colors, textColors } from './theme';
import './dialogs.css';

/** The handle of an open dialog: the one way to close it. */
export type DialogHandle = DialogEntry;

/** Message dialog: kind 1 is success, any other kind a failure. It returns at once. */
export function customDialogAlert(message: string, kind: number): DialogHandle {
  const success = kind === 1;
  const colour = success ? textColors.primaryBlue : textColors.red;
  return screenStack.pushDialog({
    name: 'customDialogAlert',
    dismissible: true,
    render: () => (
      <div className="message-dialog" data-kind={success ? 'success' : 'failure'}>
        <Icon
          className="message-dialog__icon"
          icon={success ? checkmarkCircleOutline : warning}
          style={{ color: success ? colors.green : colors.red }}
          aria-label={success ? 'Berhasil' : 'Gagal'}
        />
        <br />
        <p className="message-dialog__text" style={{ color: colour }}>
          {message}
        </p>
      </div>
    ),
  });
}

/** A modal waiting dialog that only its caller closes, through the handle it gets. */
export function showWaitingDialog(name: string, text: string, lang?: 'en'): DialogHandle {
  return screenStack.pushDialog({
    name,
    dismissible: false,
    willPop: _willPopCallback,
    render: () => (
      <div className="waiting-dialog" aria-busy="true">
        <Spinner name="circular" className="waiting-dialog__spinner" aria-hidden="true" />
        <span className="waiting-dialog__text" lang={lang}>
          {text}
        </span>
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
