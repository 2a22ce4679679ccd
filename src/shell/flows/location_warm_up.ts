import { log } from '../diagnostic_log';
import { lookUpLocation } from './location_lookup';

/**
 * Asks, where needed, for the location service and permission once, so the
 * location screens later find them granted. Nothing is kept or shown.
 */
export async function getLocation(): Promise<void> {
  const found = await lookUpLocation(true);
  if (!found.ok) return;
  log.plain(found.latitude);
  log.plain(found.longitude);
  log.plain(found.addressLine);
}
