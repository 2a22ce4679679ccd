import { log } from '../../shell/diagnostic_log';
import { lookUpLocation, type LocationLookup } from '../../shell/flows/location_lookup';
import type { ScreenEntry } from '../../shell/stack/screen_stack';
import { navigateToFormCheckOut } from '../../routing';
import { endLookup } from '../shared/location_screen/end_lookup';
import { LocationScreen } from '../shared/location_screen/location_screen';

/** The check-out screen's lookup: a fix only, no address, then the wait ends. */
export async function getLocation(screen: ScreenEntry): Promise<LocationLookup> {
  const found = await lookUpLocation(false);
  if (found.ok) {
    log.plain(found.latitude);
    log.plain(found.longitude);
  }
  endLookup(screen, found);
  return found;
}

/** First step of a check-out: where the user stands, and the way to the form. */
export function PageCheckOut() {
  return (
    <LocationScreen
      tone="out"
      buttonText="CHECK OUT"
      onButton={navigateToFormCheckOut}
      lookUp={getLocation}
    />
  );
}
