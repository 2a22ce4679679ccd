import { Capacitor } from '@capacitor/core';
import { createCapacitorGeolocation } from './geolocation/capacitor_geolocation';
import { createCapacitorPreferences } from './preferences/capacitor_preferences';
import { createNativeApp } from './app/native_app';
import { createNativeQrScanner } from './qr/native_qr_scanner';
import { createJpegCompressorOnFirstUse } from './jpeg/jpeg_on_first_use';
import { createNativeReminders } from './reminders/native_reminders';
import type {
  CameraPort,
  GeocoderPort,
  HttpTransport,
  OverlayHost,
  Ports,
  TempFilesPort,
} from './ports';
import { createMapView, type MapSettings } from './map/map_view';
import { onFirstUse } from './on_first_use';

export interface NativePortSettings {
  /** Which map engine draws the location screens, and its style or key. */
  map: MapSettings;
  /** Shows the scanner's view as an entry of the app's screen stack. */
  overlays: OverlayHost;
}

/*
 * The phone's own HTTP, geocoder, camera and files are loaded on their first
 * call (from the app's own files, so at once): a browser never runs them, and
 * its first script does not carry them.
 */

function nativeHttpTransport(): HttpTransport {
  const transport = onFirstUse(() =>
    import('./native_adapters').then(({ createNativeHttpTransport }) =>
      createNativeHttpTransport({
        platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      }),
    ),
  );
  return { send: async (request) => (await transport()).send(request) };
}

function nativeGeocoder(): GeocoderPort {
  const geocoder = onFirstUse(() =>
    import('./native_adapters').then(({ createNativeGeocoder }) => createNativeGeocoder()),
  );
  return {
    addressesAt: async (latitude, longitude) => (await geocoder()).addressesAt(latitude, longitude),
  };
}

function nativeCamera(): CameraPort {
  const camera = onFirstUse(() =>
    import('./native_adapters').then(({ createNativeCamera }) => createNativeCamera()),
  );
  return { takePhoto: async () => (await camera()).takePhoto() };
}

function nativeTempFiles(): TempFilesPort {
  const files = onFirstUse(() =>
    import('./native_adapters').then(({ createNativeTempFiles }) => createNativeTempFiles()),
  );
  return { write: async (name, content) => (await files()).write(name, content) };
}

/**
 * On phones every request goes through the native HTTP plugin, called
 * directly (plain-HTTP answers without CORS headers reach the app, and bodies
 * go out byte for byte); addresses come from the phone's own geocoder, and
 * the JPEG work runs in the WebView's own canvas.
 */
export function createNativePorts({ map, overlays }: NativePortSettings): Ports {
  return {
    preferences: createCapacitorPreferences(),
    geolocation: createCapacitorGeolocation(true),
    geocoder: nativeGeocoder(),
    camera: nativeCamera(),
    qrScanner: createNativeQrScanner(overlays),
    app: createNativeApp(),
    http: nativeHttpTransport(),
    jpeg: createJpegCompressorOnFirstUse(),
    tempFiles: nativeTempFiles(),
    map: createMapView(map),
    reminders: createNativeReminders(),
  };
}
