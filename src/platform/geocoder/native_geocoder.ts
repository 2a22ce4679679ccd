import { NativeGeocoder, type Address, type NativeGeocoderPlugin } from '@capgo/nativegeocoder';
import type { GeocoderPort } from '../ports';

/**
 * The plugin rejects with this text when the platform found no address
 * (Android: an empty list from `Geocoder.getFromLocation`; iOS: no
 * placemarks and no error), where it could also have answered an empty
 * list: it means "no address here", not a failure of the service.
 */
const NO_ADDRESS = 'Cannot get an address';

/**
 * Neither phone's plugin passes on the platform's own formatted line
 * (Android's `getAddressLine`, iOS's postal address), so one line is built
 * from the fields both fill, in the same order on both: street and number,
 * then from the smallest area to the country. Empty fields are left out, and
 * so is a field that repeats the one before it (iOS often names the city as
 * locality and sub-administrative area alike).
 */
export function formatAddressLine(address: Partial<Address>): string {
  const text = (value: string | undefined) => (typeof value === 'string' ? value.trim() : '');
  const joined = (...values: (string | undefined)[]) => values.map(text).filter(Boolean).join(' ');
  const parts = [
    joined(address.thoroughfare, address.subThoroughfare),
    text(address.subLocality),
    text(address.locality),
    text(address.subAdministrativeArea),
    joined(address.administrativeArea, address.postalCode),
    text(address.countryName),
  ];
  const line: string[] = [];
  for (const part of parts) {
    if (part !== '' && part.toLowerCase() !== line.at(-1)?.toLowerCase()) line.push(part);
  }
  return line.join(', ');
}

function message(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The phone's own reverse geocoding (Android `Geocoder`, iOS `CLGeocoder`).
 * Addresses are asked for in Indonesian on both phones, so the same place
 * reads alike on either.
 */
export function createNativeGeocoder(
  plugin: Pick<NativeGeocoderPlugin, 'reverseGeocode'> = NativeGeocoder,
): GeocoderPort {
  return {
    async addressesAt(latitude, longitude) {
      try {
        const { addresses } = await plugin.reverseGeocode({
          latitude,
          longitude,
          useLocale: false,
          defaultLocale: 'id-ID',
          maxResults: 1,
        });
        const lines = (Array.isArray(addresses) ? addresses : [])
          .map(formatAddressLine)
          .filter((line) => line !== '');
        return { ok: true, addresses: lines.map((addressLine) => ({ addressLine })) };
      } catch (error) {
        const reason = message(error);
        if (reason.startsWith(NO_ADDRESS)) return { ok: true, addresses: [] };
        return { ok: false, reason };
      }
    },
  };
}
