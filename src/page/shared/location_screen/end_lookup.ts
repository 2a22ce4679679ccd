import { closeDialog, customDialogAlert } from '../../../shell/ui/dialogs';
import type { LocationLookup } from '../../../shell/flows/location_lookup';
import { openingDialogOf } from '../../../shell/stack/opening_dialog';
import { screenStack, type ScreenEntry } from '../../../shell/stack/screen_stack';
import { LOOKUP_WARNINGS } from './lookup_warnings';

/**
 * Ends the wait of a location screen. A lookup that stopped early would
 * leave "Mencari Lokasi Anda" up for good (it swallows the back key), so
 * the screen closes too and the menu beneath says what went wrong.
 */
export function endLookup(screen: ScreenEntry, found: LocationLookup): void {
  if (!screenStack.contains(screen)) return;
  const waiting = openingDialogOf(screen);
  if (waiting) closeDialog(waiting);
  if (found.ok) return;
  screenStack.close(screen);
  customDialogAlert(LOOKUP_WARNINGS[found.failure], 2);
}
