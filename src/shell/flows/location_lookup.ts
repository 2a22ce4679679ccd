import { platform } from '../../platform/registry';
import { log } from '../diagnostic_log';

/** Where a lookup stopped, so the screen can say what to do about it. */
export type LookupFailure =
  'service-off' | 'permission-refused' | 'no-position' | 'geocoder-failed' | 'no-address';

export type LocationLookup =
  | { ok: true; latitude: number; longitude: number; addressLine: string | null }
  | { ok: false; failure: LookupFailure };

/**
 * The device's position, and with `withAddress` the first address found for
 * it: location service on (asking once), permission (asking when it was not
 * given yet), one fix, then the reverse geocoding.
 */
export async function lookUpLocation(withAddress: boolean): Promise<LocationLookup> {
  const { geolocation, geocoder } = platform();
  try {
    if (!(await geolocation.isServiceEnabled())) {
      if (!(await geolocation.requestEnableService())) return { ok: false, failure: 'service-off' };
    }
    const permission = await geolocation.permissionStatus();
    if (permission === 'denied' || permission === 'prompt') {
      if ((await geolocation.requestPermission()) !== 'granted')
        return { ok: false, failure: 'permission-refused' };
    }
  } catch (error) {
    log.error('location service:', error);
    return { ok: false, failure: 'permission-refused' };
  }
  const position = await geolocation.currentPosition().catch((error: unknown) => ({
    ok: false as const,
    reason: String(error),
  }));
  if (!position.ok) {
    log.error('no position:', position.reason);
    return { ok: false, failure: 'no-position' };
  }
  const { latitude, longitude } = position;
  if (!withAddress) return { ok: true, latitude, longitude, addressLine: null };
  const found = await geocoder.addressesAt(latitude, longitude).catch((error: unknown) => ({
    ok: false as const,
    reason: String(error),
  }));
  if (!found.ok) {
    log.error('reverse geocoding:', found.reason);
    return { ok: false, failure: 'geocoder-failed' };
  }
  if (found.addresses.length === 0) return { ok: false, failure: 'no-address' };
  return { ok: true, latitude, longitude, addressLine: found.addresses[0].addressLine };
}
