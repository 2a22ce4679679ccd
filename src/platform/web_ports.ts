import { createCapacitorGeolocation } from './geolocation/capacitor_geolocation';
import { createCapacitorPreferences } from './preferences/capacitor_preferences';
import { createFetchTransport } from './http/fetch_transport';
import { createHttpGeocoder } from './geocoder/http_geocoder';
import { createWebApp } from './app/web_app';
import { createJpegCompressorOnFirstUse } from './jpeg/jpeg_on_first_use';
import { createWebQrScanner } from './qr/web_qr_scanner';
import { createWebTempFiles } from './files/web_temp_files';
import { createWebReminders } from './reminders/web_reminders';
import type { CameraPort, OverlayHost, Ports } from './ports';
import { createMapView, type MapSettings } from './map/map_view';
import { onFirstUse } from './on_first_use';

export interface WebPortSettings {
  /** The reverse-geocoding endpoint: a browser has no geocoder of its own. */
  geocoderUrl: string;
  /** Which map engine draws the location screens, and its style or key. */
  map: MapSettings;
  /** Shows the camera's and the scanner's views as entries of the app's screen stack. */
  overlays: OverlayHost;
  /** Called when the app has ended, as the window cannot be closed. */
  onExited: () => void;
}

/** The live camera's view, loaded when the first photo is taken. */
function webCamera(overlays: OverlayHost): CameraPort {
  const camera = onFirstUse(() =>
    import('./camera/web_camera').then(({ createWebCamera }) => createWebCamera(overlays)),
  );
  return { takePhoto: async () => (await camera()).takePhoto() };
}

export function createWebPorts({ geocoderUrl, map, overlays, onExited }: WebPortSettings): Ports {
  const http = createFetchTransport({ uploads: 'xhr' });
  return {
    preferences: createCapacitorPreferences(),
    geolocation: createCapacitorGeolocation(false),
    geocoder: createHttpGeocoder(http, () => geocoderUrl),
    camera: webCamera(overlays),
    qrScanner: createWebQrScanner(overlays),
    app: createWebApp(onExited),
    http,
    jpeg: createJpegCompressorOnFirstUse(),
    tempFiles: createWebTempFiles(),
    map: createMapView(map),
    reminders: createWebReminders(),
  };
}
