import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { Button } from '../../shell/ui/ionic';
import type { DialogEntry } from '../../shell/stack/screen_stack';
import { showResultDialog } from '../../shell/ui/result_dialog';
import './scan_alerts.css';

export interface ScanAlertButton {
  label: string;
  /** Drawn red (the "Cancel" of a question). */
  danger?: boolean;
  /** Runs on a tap; `close` removes this alert. */
  action: (close: () => void) => void;
}

export interface ScanAlert {
  name: string;
  type: 'success' | 'error';
  title: string;
  text?: string;
  buttons: ScanAlertButton[];
}

/**
 * A typed alert of the QR screen: modal (a tap outside does nothing), rising
 * from the bottom; the back key closes it without running any button.
 */
export function showScanAlert({ name, type, title, text, buttons }: ScanAlert): DialogEntry {
  return showResultDialog({
    name,
    look: {
      box: 'scan-alert',
      body: 'scan-alert__body',
      // The stylesheet colours the icon by its type.
      icon: `scan-alert__icon scan-alert__icon--${type}`,
      title: 'scan-alert__title',
      text: 'scan-alert__text',
      buttons: 'scan-alert__buttons',
    },
    kind: type,
    icon: type === 'success' ? checkmarkCircleOutline : closeCircleOutline,
    title,
    text,
    buttons: (close) =>
      buttons.map((button) => (
        <Button
          key={button.label}
          className={`scan-alert__button${button.danger ? ' scan-alert__button--danger' : ''}`}
          lang="en"
          onClick={() => button.action(close)}
        >
          {button.label}
        </Button>
      )),
    dismissible: false,
  });
}
