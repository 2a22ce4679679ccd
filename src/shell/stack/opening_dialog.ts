import type { DialogEntry, ScreenEntry } from './screen_stack';

/**
 * The waiting dialog a navigation opened over a new screen. The screen closes
 * it when its opening work ends, and knows it only through this handle.
 */
const openingDialogs = new WeakMap<ScreenEntry, DialogEntry>();

export function attachOpeningDialog(screen: ScreenEntry, dialog: DialogEntry): void {
  openingDialogs.set(screen, dialog);
}

export function openingDialogOf(screen: ScreenEntry): DialogEntry | undefined {
  return openingDialogs.get(screen);
}
