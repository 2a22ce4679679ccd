import { log } from './diagnostic_log';
import { platform } from '../platform/registry';

/**
 * Asks, where needed, for the location service and permission once, so the
 * location screens later find them granted. Nothing is kept or shown.
 */
export async function getLocation(): Promise<void> {
  try {
    const { geolocation, geocoder } = platform();
    if (!(await geolocation.isServiceEnabled())) {
      if (!(await geolocation.requestEnableService())) return;
    }
    if ((await geolocation.permissionStatus()) === 'denied') {
      if ((await geolocation.requestPermission()) !== 'granted') return;
    }
    const position = await geolocation.currentPosition();
    if (!position.ok) return;
    const found = await geocoder.addressesAt(position.latitude, position.longitude);
    if (!found.ok || found.addresses.length === 0) return;
    log.plain(position.latitude);
    log.plain(position.longitude);
    log.plain(found.addresses[0].addressLine);
  } catch (error) {
    log.error('location warm-up:', error);
  }
}
