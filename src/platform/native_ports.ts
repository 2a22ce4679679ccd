import { Capacitor } from '@capacitor/core';
import { createCapacitorGeolocation } from './geolocation/capacitor_geolocation';
import { createCapacitorPreferences } from './preferences/capacitor_preferences';
import { createNativeApp } from './app/native_app';
import { createNativeCamera } from './camera/native_camera';
import { createNativeGeocoder } from './geocoder/native_geocoder';
import { createNativeHttpTransport } from './http/native_http_transport';
import { createNativeQrScanner } from './qr/native_qr_scanner';
import { createNativeTempFiles } from './files/native_temp_files';
import { createWebJpegCompressor } from './jpeg/web_jpeg';
import { createNativeReminders } from './reminders/native_reminders';
import type { OverlayHost, Ports } from './ports';
import { createMapView, type MapSettings } from './map/map_view';

export interface NativePortSettings {
  /** Which map engine draws the location screens, and its style or key. */
  map: MapSettings;
  /** Shows the scanner's view as an entry of the app's screen stack. */
  overlays: OverlayHost;
}

/**
 * On phones every request goes through the native HTTP plugin, called
 * directly (plain-HTTP answers without CORS headers reach the app, and bodies
 * go out byte for byte); addresses come from the phone's own geocoder, and
 * the JPEG work runs in the WebView's own canvas.
 */
export function createNativePorts({ map, overlays }: NativePortSettings): Ports {
  const http = createNativeHttpTransport({
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  });
  return {
    preferences: createCapacitorPreferences(),
    geolocation: createCapacitorGeolocation(true),
    geocoder: createNativeGeocoder(),
    camera: createNativeCamera(),
    qrScanner: createNativeQrScanner(overlays),
    app: createNativeApp(),
    http,
    jpeg: createWebJpegCompressor(),
    tempFiles: createNativeTempFiles(),
    map: createMapView(map),
    reminders: createNativeReminders(),
  };
}
