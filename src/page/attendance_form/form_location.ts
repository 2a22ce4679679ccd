import { log } from '../../shell/diagnostic_log';
import { lookUpLocation } from '../../shell/location_lookup';
import { decimalText } from './decimal_text';

export interface LocationTexts {
  latitude: string;
  longitude: string;
  address: string;
}

/**
 * The forms' own fix and address, as the texts of "Latitude", "Longitude"
 * and "Alamat"; null when the lookup stopped early (the fields stay empty).
 */
export async function lookUpLocationTexts(): Promise<LocationTexts | null> {
  const found = await lookUpLocation(true);
  if (!found.ok || found.addressLine === null) return null;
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
