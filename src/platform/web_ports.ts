import { createCapacitorGeolocation } from './capacitor_geolocation';
import { createCapacitorPreferences } from './capacitor_preferences';
import { createFetchTransport } from './fetch_transport';
import { createHttpGeocoder } from './http_geocoder';
import { createWebApp } from './web_app';
import { createWebCamera } from './web_camera';
import { createWebJpegCompressor } from './web_jpeg';
import { createWebQrScanner } from './web_qr_scanner';
import { createWebTempFiles } from './web_temp_files';
import type { OverlayHost, Ports } from './ports';
import { createMapView, type MapSettings } from './map_view';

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
  };
}
