import { screenStack, type ScreenEntry, type ScreenName } from './shell/stack/screen_stack';
import { showLoadGeo, showLoadingGetData, type DialogHandle } from './shell/ui/dialogs';
import { attachOpeningDialog } from './shell/stack/opening_dialog';

/** Every opening pushes a fresh screen; nothing is replaced or removed. */
function push(name: ScreenName): ScreenEntry {
  return screenStack.pushScreen(name);
}

/**
 * A pushed screen with the waiting dialog opened over it; the screen finds
 * the dialog again with `openingDialogOf` and closes it by that handle.
 */
export interface ScreenWithWaiting {
  screen: ScreenEntry;
  waiting: DialogHandle;
}

function pushWithWaiting(name: ScreenName, open: () => DialogHandle): ScreenWithWaiting {
  const screen = push(name);
  const waiting = open();
  attachOpeningDialog(screen, waiting);
  return { screen, waiting };
}

export function navigateToPageMenu(): ScreenEntry {
  return push('PageMenu');
}

export function navigateToLogin(): ScreenEntry {
  return push('MyHomePage');
}

export function navigateToPageRegister(): ScreenEntry {
  return push('PageRegister');
}

export function navigateToPageProfile(): ScreenEntry {
  return push('PageProfile');
}

export function navigateToPageProfileSetting(): ScreenEntry {
  return push('PageSetting');
}

export function navigateToPageCheckIn(): ScreenWithWaiting {
  return pushWithWaiting('PageCheckIn', showLoadGeo);
}

export function navigateToPageCheckOut(): ScreenWithWaiting {
  return pushWithWaiting('PageCheckOut', showLoadGeo);
}

export function navigateToFormCheckIn(): ScreenWithWaiting {
  return pushWithWaiting('FormCheckin', showLoadingGetData);
}

export function navigateToFormCheckOut(): ScreenEntry {
  return push('FormCheckout');
}

export function navigateToPageRekap(): ScreenEntry {
  return push('PageRekap');
}

export function navigateToPageLog(): ScreenEntry {
  return push('PageLog');
}

export function navigateToPageReminder(): ScreenEntry {
  return push('PageReminder');
}

export function navigateToPagePanduan(): ScreenEntry {
  return push('PagePanduan');
}

/** The main menu's push of the QR screen (the screen is named as the menu knows it). */
export function navigateToPageScanQR(): ScreenEntry {
  return push('page_scanQR');
}
