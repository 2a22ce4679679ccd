import { createCapacitorGeolocation } from './capacitor_geolocation';
import { createCapacitorPreferences } from './capacitor_preferences';
import { createFetchTransport } from './fetch_transport';
import { createHttpGeocoder } from './http_geocoder';
import { createNativeApp } from './native_app';
import { createNativeCamera } from './native_camera';
import { createNativeTempFiles } from './native_temp_files';
import { createWebJpegCompressor } from './web_jpeg';
import type { Ports } from './ports';

export interface NativePortSettings {
  /** The reverse-geocoding endpoint. */
  geocoderUrl: string;
}

/**
 * On phones fetch is served by the native HTTP stack (CapacitorHttp is
 * enabled in capacitor.config.ts), so plain-HTTP answers without CORS
 * headers reach the app; the JPEG work runs in the WebView's own canvas.
 */
export function createNativePorts({ geocoderUrl }: NativePortSettings): Ports {
  const http = createFetchTransport();
  return {
    preferences: createCapacitorPreferences(),
    geolocation: createCapacitorGeolocation(true),
    geocoder: createHttpGeocoder(http, () => geocoderUrl),
    camera: createNativeCamera(),
    app: createNativeApp(),
    http,
    jpeg: createWebJpegCompressor(),
    tempFiles: createNativeTempFiles(),
  };
}
