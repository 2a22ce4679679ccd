import { checkmarkCircle, warning } from 'ionicons/icons';
import { Icon } from '../../../shell/ui/ionic';
import { showWaitingDialog, type DialogHandle } from '../../../shell/ui/dialogs';
import { screenStack } from '../../../shell/stack/screen_stack';
import { colors } from '../../../shell/ui/theme';

/** The forms' upload wait; neither a tap outside nor the back key closes it. */
export function showAlertDialog(): DialogHandle {
  return showWaitingDialog('showAlertDialog', '   Uploading...', 'en');
}

/** The forms' result: one row with an icon and the text; a tap outside closes it. */
export function showFailedLogin(message: string, kind: number): DialogHandle {
  const success = kind === 1;
  return screenStack.pushDialog({
    name: 'showFailedLogin',
    dismissible: true,
    render: () => (
      <div className="form-result" data-kind={success ? 'success' : 'failure'}>
        <Icon
          className="form-result__icon"
          icon={success ? checkmarkCircle : warning}
          style={{ color: success ? colors.green : colors.red }}
          aria-label={success ? 'Berhasil' : 'Gagal'}
        />
        <p className="form-result__text">{message}</p>
      </div>
    ),
  });
}
