import { log } from '../../../shell/diagnostic_log';
import { customDialogAlert } from '../../../shell/ui/dialogs';
import { lookUpLocation, type LookupFailure } from '../../../shell/flows/location_lookup';
import { LOOKUP_WARNINGS } from '../location_screen/lookup_warnings';
import { decimalText } from './decimal_text';

export interface LocationTexts {
  latitude: string;
  longitude: string;
  address: string;
}

/**
 * The forms' own fix and address, as the texts of "Latitude", "Longitude"
 * and "Alamat"; where the lookup stopped early (the fields stay empty).
 */
export async function lookUpLocationTexts(): Promise<LocationTexts | LookupFailure> {
  const found = await lookUpLocation(true);
  if (!found.ok) return found.failure;
  if (found.addressLine === null) return 'no-address';
  const texts = {
    latitude: decimalText(found.latitude),
    longitude: decimalText(found.longitude),
    address: found.addressLine,
  };
  log.plain(texts.latitude);
  log.plain(texts.longitude);
  log.plain(texts.address);
  return texts;
}

/**
 * Fills the form's location fields, or says at once why they stay empty:
 * "Simpan" could only refuse later without saying why.
 */
export function showLocationTexts(
  found: LocationTexts | LookupFailure,
  fill: (texts: LocationTexts) => void,
): void {
  if (typeof found === 'string') customDialogAlert(LOOKUP_WARNINGS[found], 2);
  else fill(found);
}
