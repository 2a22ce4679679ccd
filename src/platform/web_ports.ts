import { createCapacitorGeolocation } from './capacitor_geolocation';
import { createCapacitorPreferences } from './capacitor_preferences';
import { createFetchTransport } from './fetch_transport';
import { createHttpGeocoder } from './http_geocoder';
import { createWebApp } from './web_app';
import { createWebCamera } from './web_camera';
import { createWebJpegCompressor } from './web_jpeg';
import { createWebTempFiles } from './web_temp_files';
import type { OverlayHost, Ports } from './ports';

export interface WebPortSettings {
  /** The reverse-geocoding endpoint: a browser has no geocoder of its own. */
  geocoderUrl: string;
  /** Shows the camera's capture view as an entry of the app's screen stack. */
  overlays: OverlayHost;
  /** Called when the app has ended, as the window cannot be closed. */
  onExited: () => void;
}

export function createWebPorts({ geocoderUrl, overlays, onExited }: WebPortSettings): Ports {
  const http = createFetchTransport();
  return {
    preferences: createCapacitorPreferences(),
    geolocation: createCapacitorGeolocation(false),
    geocoder: createHttpGeocoder(http, () => geocoderUrl),
    camera: createWebCamera(overlays),
    app: createWebApp(onExited),
    http,
    jpeg: createWebJpegCompressor(),
    tempFiles: createWebTempFiles(),
  };
}
