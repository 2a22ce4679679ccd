import { createCapacitorGeolocation } from './geolocation/capacitor_geolocation';
import { createCapacitorPreferences } from './preferences/capacitor_preferences';
import { createFetchTransport } from './http/fetch_transport';
import { createHttpGeocoder } from './geocoder/http_geocoder';
import { createWebApp } from './app/web_app';
import { createWebCamera } from './camera/web_camera';
import { createWebJpegCompressor } from './jpeg/web_jpeg';
import { createWebQrScanner } from './qr/web_qr_scanner';
import { createWebTempFiles } from './files/web_temp_files';
import { createWebReminders } from './reminders/web_reminders';
import type { OverlayHost, Ports } from './ports';
import { createMapView, type MapSettings } from './map/map_view';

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

export function createWebPorts({ geocoderUrl, map, overlays, onExited }: WebPortSettings): Ports {
  const http = createFetchTransport({ uploads: 'xhr' });
  return {
    preferences: createCapacitorPreferences(),
    geolocation: createCapacitorGeolocation(false),
    geocoder: createHttpGeocoder(http, () => geocoderUrl),
    camera: createWebCamera(overlays),
    qrScanner: createWebQrScanner(overlays),
    app: createWebApp(onExited),
    http,
    jpeg: createWebJpegCompressor(),
    tempFiles: createWebTempFiles(),
    map: createMapView(map),
    reminders: createWebReminders(),
  };
}
