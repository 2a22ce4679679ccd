import type { ScreenEntry, ScreenName } from '../../../shell/stack/screen_stack';
import { screenStack } from '../../../shell/stack/screen_stack';

/** After an upload: the form and the location screen right beneath it close, so the menu shows. */
export function closeFormAndLocationScreen(form: ScreenEntry, locationScreen: ScreenName): void {
  const entries = screenStack.entries;
  const beneath = entries
    .slice(0, Math.max(0, entries.indexOf(form)))
    .reverse()
    .find((entry) => entry.kind === 'screen');
  screenStack.close(form);
  if (beneath && beneath.name === locationScreen) screenStack.close(beneath);
}
