import { checkmarkCircle, warning } from 'ionicons/icons';
import { showWaitingDialog, type DialogHandle } from '../../../shell/ui/dialogs';
import {
  showResultDialog,
  successOrFailure,
  type ResultLook,
} from '../../../shell/ui/result_dialog';
import { UploadState } from './upload_state';

/** The forms' upload wait; neither a tap outside nor the back key closes it. */
export function showAlertDialog(): DialogHandle {
  return showWaitingDialog('showAlertDialog', '   Uploading...', 'en', () => <UploadState />);
}

const FORM_RESULT_LOOK: ResultLook = {
  body: 'form-result',
  icon: 'form-result__icon',
  text: 'form-result__text',
};

/** The forms' result: one row with an icon and the text; a tap outside closes it. */
export function showFailedLogin(message: string, kind: number): DialogHandle {
  const success = kind === 1;
  return showResultDialog({
    name: 'showFailedLogin',
    look: FORM_RESULT_LOOK,
    ...successOrFailure(success),
    icon: success ? checkmarkCircle : warning,
    text: message,
    dismissible: true,
  });
}
