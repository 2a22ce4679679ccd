import { createFetchTransport } from './fetch_transport';
import { createMemoryPreferences } from './memory_preferences';
import {
  createFakeApp,
  createFakeCamera,
  createFakeGeocoder,
  createFakeGeolocation,
  createFakeQrScanner,
  createMemoryTempFiles,
  createPassThroughJpeg,
  createFakeMapView,
} from './fakes';
import type { Ports } from './ports';

/**
 * Outside a browser or phone (Node: tests and scripts) the device services
 * are in-memory stand-ins and HTTP goes out through fetch.
 */
export function createNodePorts(): Ports {
  return {
    preferences: createMemoryPreferences(),
    geolocation: createFakeGeolocation(),
    geocoder: createFakeGeocoder(),
    camera: createFakeCamera(),
    qrScanner: createFakeQrScanner(),
    app: createFakeApp(),
    http: createFetchTransport(),
    jpeg: createPassThroughJpeg(),
    tempFiles: createMemoryTempFiles(),
    map: createFakeMapView(),
  };
}

let current: Ports | null = null;

/** The ports chosen at start-up. */
export function platform(): Ports {
  current ??= createNodePorts();
  return current;
}

/** Chooses the ports once at start-up (or per test). */
export function installPorts(ports: Ports): void {
  current = ports;
}
