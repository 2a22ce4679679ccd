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
import { geocoderUrl, googleMapsApiKey, mapStyleUrl } from '../shell/config';
import { createMapView } from './map_view';

export function createWebPorts(overlays: OverlayHost, onExited: () => void): Ports {
  const http = createFetchTransport({ uploads: 'xhr' });
  return {
    preferences: createCapacitorPreferences(),
    geolocation: createCapacitorGeolocation(false),
    geocoder: createHttpGeocoder(http, geocoderUrl),
    camera: createWebCamera(overlays),
    qrScanner: createWebQrScanner(overlays),
    app: createWebApp(onExited),
    http,
    jpeg: createWebJpegCompressor(),
    tempFiles: createWebTempFiles(),
    map: createMapView({ styleUrl: mapStyleUrl(), googleMapsApiKey: googleMapsApiKey() }),
  };
}
