import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { Button, Icon } from '../../shell/ui/ionic';
import { screenStack, type DialogEntry } from '../../shell/stack/screen_stack';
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
  const entry: DialogEntry = screenStack.pushDialog({
    name,
    dismissible: false,
    className: 'scan-alert',
    label: title,
    render: () => {
      const close = () => screenStack.close(entry);
      return (
        <div className="scan-alert__body" data-alert-type={type}>
          <Icon
            className={`scan-alert__icon scan-alert__icon--${type}`}
            icon={type === 'success' ? checkmarkCircleOutline : closeCircleOutline}
            aria-hidden="true"
          />
          <h2 className="scan-alert__title">{title}</h2>
          {text !== undefined && <p className="scan-alert__text">{text}</p>}
          <div className="scan-alert__buttons">
            {buttons.map((button) => (
              <Button
                key={button.label}
                className={`scan-alert__button${button.danger ? ' scan-alert__button--danger' : ''}`}
                lang="en"
                onClick={() => button.action(close)}
              >
                {button.label}
              </Button>
            ))}
          </div>
        </div>
      );
    },
  });
  return entry;
}
