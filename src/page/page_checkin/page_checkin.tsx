import { log } from '../../shell/diagnostic_log';
import { lookUpLocation, type LocationLookup } from '../../shell/flows/location_lookup';
import type { ScreenEntry } from '../../shell/stack/screen_stack';
import { navigateToFormCheckIn } from '../../routing';
import { endLookup } from '../shared/location_screen/end_lookup';
import { LocationScreen } from '../shared/location_screen/location_screen';

/** The check-in screen's lookup: a fix and its address, then the wait ends. */
export async function getLocation(screen: ScreenEntry): Promise<LocationLookup> {
  const found = await lookUpLocation(true);
  if (found.ok) {
    log.plain(found.latitude);
    log.plain(found.longitude);
    log.plain(found.addressLine);
  }
  endLookup(screen, found);
  return found;
}

/** First step of a check-in: where the user stands, and the way to the form. */
export function PageCheckIn() {
  return (
    <LocationScreen
      tone="in"
      buttonText="CHECK IN"
      onButton={navigateToFormCheckIn}
      lookUp={getLocation}
    />
  );
}
