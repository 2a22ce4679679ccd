import { renderToString } from 'react-dom/server';
import { MyApp } from './my_app';
import { screenStack } from './shell/stack/screen_stack';
import { closeDialog, showAlertCustomLoading } from './shell/ui/dialogs';

const DIALOG_START = '<div class="stack-dialog-barrier"';

/**
 * The first screen as the app draws it on a start without a stored user
 * (the login screen), for the build to put into index.html, with the
 * waiting dialog of a sign-in drawn hidden on top: the copy shows it when
 * its LOGIN is tapped before the app has loaded.
 */
export function firstScreenMarkup(): string {
  // The app pushes it once mounted; a server render never mounts.
  if (screenStack.entries.length === 0) screenStack.pushScreen('MyHomePage');
  const screen = renderToString(<MyApp />);
  const waiting = showAlertCustomLoading();
  const withDialog = renderToString(<MyApp />);
  closeDialog(waiting);
  // The dialog is the one stretch the two drawings do not share.
  const at = withDialog.indexOf(DIALOG_START);
  const end = at + withDialog.length - screen.length;
  if (at < 0 || withDialog.slice(0, at) + withDialog.slice(end) !== screen)
    throw new Error('the waiting dialog is not drawn apart from the login screen');
  const hidden = withDialog
    .slice(at, end)
    .replace(DIALOG_START, '<div hidden class="stack-dialog-barrier"');
  return screen.slice(0, at) + hidden + screen.slice(at);
}
