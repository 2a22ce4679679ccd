import { describe, expect, it } from 'vitest';
import {
  createNativeGeocoder,
  formatAddressLine,
} from '../../src/platform/geocoder/native_geocoder';
import {
  geocoderStandIn,
  type Phone,
  type PlatformAnswer,
  type PlatformPlace,
} from '../support/native_geocoder_stand_in';

const LAT = -6.175392;
const LON = 106.827153;

/** One place as each phone's geocoder describes it: the same fields, each phone's own extras. */
const MERDEKA_FIELDS: PlatformPlace = {
  thoroughfare: 'Jalan Medan Merdeka Barat',
  subThoroughfare: '12',
  subLocality: 'Gambir',
  locality: 'Kecamatan Gambir',
  subAdministrativeArea: 'Kota Jakarta Pusat',
  administrativeArea: 'Daerah Khusus Ibukota Jakarta',
  postalCode: '10110',
  countryName: 'Indonesia',
  countryCode: 'ID',
};
/**
 * The extras differ by phone and must leave no trace in the line; 'Monumen Nasional', for example,
 * may not appear.
 */
const MERDEKA: Record<Phone, PlatformPlace> = {
  android: { ...MERDEKA_FIELDS, featureName: '12' },
  ios: { ...MERDEKA_FIELDS, areasOfInterest: ['Monumen Nasional'] },
};

/**
 * Street and number are joined by a blank, as are province and postal code. The other parts are
 * separated by commas, and the country code is not used.
 */
const MERDEKA_LINE =
  'Jalan Medan Merdeka Barat 12, Gambir, Kecamatan Gambir, Kota Jakarta Pusat, ' +
  'Daerah Khusus Ibukota Jakarta 10110, Indonesia';

describe.each(['android', 'ios'] as const)('the device geocoder on %s', (phone) => {
  it('asks for one address in Indonesian and makes the same line of it on both phones', async () => {
    // The second place has another street, so using more than the first would show in the result.
    const plugin = geocoderStandIn(phone, {
      places: [MERDEKA[phone], { ...MERDEKA[phone], thoroughfare: 'Jalan Lain' }],
    });
    const found = await createNativeGeocoder(plugin).addressesAt(LAT, LON);
    expect(found).toEqual({ ok: true, addresses: [{ addressLine: MERDEKA_LINE }] });
    // Compares the whole request, so an added or missing option fails here.
    expect(plugin.calls).toEqual([
      { latitude: LAT, longitude: LON, useLocale: false, defaultLocale: 'id-ID', maxResults: 1 },
    ]);
  });

  // Built per phone because only iOS can answer with neither places nor an error. A country code
  // alone is not enough for a line, so that place counts as no address.
  const noAddress: [string, PlatformAnswer][] = [
    ['an empty list', { places: [] }],
    ['a place without any named field', { places: [{ countryCode: 'ID' }] }],
    ...(phone === 'ios'
      ? [['no placemarks and no error', { nothing: true }] satisfies [string, PlatformAnswer]]
      : []),
  ];
  it.each(noAddress)('finds no address in %s', async (_case, answer) => {
    const found = await createNativeGeocoder(geocoderStandIn(phone, answer)).addressesAt(LAT, LON);
    // Finding nothing is a success with an empty list, distinct from the failure below.
    expect(found).toEqual({ ok: true, addresses: [] });
  });

  it('fails without a network, with the reason for the log', async () => {
    const found = await createNativeGeocoder(geocoderStandIn(phone, { offline: true })).addressesAt(
      LAT,
      LON,
    );
    // The reason is the plugin's own wording, which differs by phone.
    expect(found).toEqual({
      ok: false,
      reason:
        phone === 'android'
          ? 'Geocoder:getFromLocationName Error: No Internet Access'
          : 'CLGeocoder:reverseGeocodeLocation Error',
    });
  });
});

describe('the formatted address line', () => {
  // The comparison of neighbours ignores case and the first spelling stays: 'Bandung' then
  // 'bandung' gives one 'Bandung'. Missing or blank parts leave no stray comma or space, and
  // blanks alone give an empty line.
  it.each([
    [
      'a city named twice in a row is named once',
      { thoroughfare: 'Jl. Asia Afrika', locality: 'Bandung', subAdministrativeArea: 'bandung' },
      'Jl. Asia Afrika, Bandung',
    ],
    [
      'a house number without a street, a province without a postal code',
      { subThoroughfare: '7', administrativeArea: 'Jawa Barat', countryName: 'Indonesia' },
      '7, Jawa Barat, Indonesia',
    ],
    ['blanks only', { thoroughfare: '  ', locality: '' }, ''],
  ])('%s', (_case, address, line) => {
    expect(formatAddressLine(address)).toBe(line);
  });
});
