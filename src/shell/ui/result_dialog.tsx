import type { ReactNode } from 'react';
import { Icon } from './ionic';
import { screenStack, type DialogEntry } from '../stack/screen_stack';
import { colors } from './theme';

/** The classes a result dialog is drawn with, from the stylesheet of its look. */
export interface ResultLook {
  /** The dialog box's own class, for a look that styles the box itself. */
  box?: string;
  body: string;
  icon: string;
  title?: string;
  text: string;
  buttons?: string;
  /** A line break between the icon and the text. */
  breakAfterIcon?: boolean;
}

export interface ResultDialog {
  /** The entry's name on the stack. */
  name: string;
  look: ResultLook;
  /** "success", "failure", …: marked on the body as `data-kind`. */
  kind: string;
  icon: string;
  /** The icon's colour; without one the look's stylesheet gives it. */
  colour?: string;
  /** The icon's accessible name; without one the icon is decoration. */
  iconLabel?: string;
  /** Drawn above the text; it also names the dialog. */
  title?: string;
  text?: string;
  textColour?: string;
  /** The buttons, given the closing of this dialog. */
  buttons?: (close: () => void) => ReactNode;
  /** A tap outside closes it. */
  dismissible: boolean;
}

/** The icon colour and name of a success or a failure. */
export function successOrFailure(success: boolean) {
  return success
    ? { kind: 'success', colour: colors.green, iconLabel: 'Berhasil' }
    : { kind: 'failure', colour: colors.red, iconLabel: 'Gagal' };
}

/** A dialog that tells how something ended: an icon, a text, maybe a title and buttons. */
export function showResultDialog(dialog: ResultDialog): DialogEntry {
  const { look, title, text, buttons } = dialog;
  const entry: DialogEntry = screenStack.pushDialog({
    name: dialog.name,
    dismissible: dialog.dismissible,
    className: look.box,
    label: title,
    render: () => (
      <div className={look.body} data-kind={dialog.kind}>
        <Icon
          className={look.icon}
          icon={dialog.icon}
          style={dialog.colour === undefined ? undefined : { color: dialog.colour }}
          aria-label={dialog.iconLabel}
        />
        {look.breakAfterIcon && <br />}
        {title !== undefined && <h2 className={look.title}>{title}</h2>}
        {text !== undefined && (
          <p
            className={look.text}
            style={dialog.textColour === undefined ? undefined : { color: dialog.textColour }}
          >
            {text}
          </p>
        )}
        {buttons && <div className={look.buttons}>{buttons(() => screenStack.close(entry))}</div>}
      </div>
    ),
  });
  return entry;
}
