/**
 * The phone side of the geocoder plugin, for tests: what its Android code
 * (NativeGeocoder.java over `Geocoder.getFromLocation`) and its iOS code
 * (NativeGeocoder.swift over `CLGeocoder.reverseGeocodeLocation`) hand back
 * to the app for what the platform's geocoder found, and how each rejects.
 */
import type { Address, NativeGeocoderPlugin, ReverseOptions } from '@capgo/nativegeocoder';

/** The fields of an Android `Address` or an iOS `CLPlacemark`; a missing one is null / nil. */
export interface PlatformPlace {
  thoroughfare?: string;
  subThoroughfare?: string;
  subLocality?: string;
  locality?: string;
  subAdministrativeArea?: string;
  administrativeArea?: string;
  postalCode?: string;
  countryName?: string;
  countryCode?: string;
  /** Android's `getFeatureName()`; iOS names points of interest here instead. */
  featureName?: string;
  areasOfInterest?: string[];
}

/** What the platform's geocoder did. */
export type PlatformAnswer =
  | { places: PlatformPlace[] }
  /** Android: IOException "grpc failed" with no network; iOS: CLError.network. */
  | { offline: true }
  /** iOS: CLError.geocodeFoundNoResult; Android has no such error (an empty list instead). */
  | { noResult: true }
  /** iOS only: no placemarks and no error. */
  | { nothing: true };

export type Phone = 'android' | 'ios';

export interface GeocoderStandIn extends Pick<NativeGeocoderPlugin, 'reverseGeocode'> {
  answer: PlatformAnswer;
  readonly calls: ReverseOptions[];
}

/** A plugin rejection reaches JavaScript as an Error with the native message. */
const rejection = (message: string) => Promise.reject(new Error(message));

function placemark(place: PlatformPlace, phone: Phone, latitude: number, longitude: number) {
  const text = (value: string | undefined) => value ?? '';
  return {
    latitude,
    longitude,
    countryCode: text(place.countryCode),
    countryName: text(place.countryName),
    postalCode: text(place.postalCode),
    administrativeArea: text(place.administrativeArea),
    subAdministrativeArea: text(place.subAdministrativeArea),
    locality: text(place.locality),
    subLocality: text(place.subLocality),
    thoroughfare: text(place.thoroughfare),
    subThoroughfare: text(place.subThoroughfare),
    areasOfInterest:
      phone === 'android'
        ? place.featureName
          ? [place.featureName]
          : []
        : (place.areasOfInterest ?? []),
  } satisfies Address;
}

export function geocoderStandIn(phone: Phone, answer: PlatformAnswer): GeocoderStandIn {
  const standIn: GeocoderStandIn = {
    answer,
    calls: [],
    async reverseGeocode(options) {
      standIn.calls.push(options);
      const { latitude, longitude } = options;
      const answer = standIn.answer;
      const max = Math.min(Math.max(options.maxResults ?? 1, 1), 5);
      if (phone === 'android') {
        if (latitude === 0 || longitude === 0)
          return rejection('Expected two non-empty double arguments.');
        if ('offline' in answer)
          return rejection('Geocoder:getFromLocationName Error: No Internet Access');
        const places = 'places' in answer ? answer.places.slice(0, max) : [];
        if (places.length === 0) return rejection('Cannot get an address.');
        return { addresses: places.map((p) => placemark(p, phone, latitude, longitude)) };
      }
      if ('offline' in answer || 'noResult' in answer)
        return rejection('CLGeocoder:reverseGeocodeLocation Error');
      if ('nothing' in answer) return rejection('Cannot get an address');
      return {
        addresses: answer.places.slice(0, max).map((p) => placemark(p, phone, latitude, longitude)),
      };
    },
  };
  return standIn;
}
