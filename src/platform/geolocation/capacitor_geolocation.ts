import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { GeolocationPort, LocationPermission, PositionResult } from '../ports';

// A fix that never comes must not leave the user waiting for ever.
const POSITION_TIMEOUT_MS = 30000;

function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

function toPermission(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

async function readPosition(): Promise<PositionResult> {
  try {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    return { ok: true, latitude: position.coords.latitude, longitude: position.coords.longitude };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}

function serviceOffError(error: unknown): boolean {
  return /location services? (are|is) not enabled|location disabled/i.test(errorText(error));
}

/**
 * Location through the Capacitor plugin. On the web the browser asks for
 * permission itself when the position is read; there is no service switch.
 */
export function createCapacitorGeolocation(native: boolean): GeolocationPort {
  const port: GeolocationPort = {
    async isServiceEnabled() {
      if (!native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        return !serviceOffError(error);
      }
    },
    async requestEnableService() {
      // Reading a position makes the phone offer to turn the service on.
      if (native) await readPosition();
      return port.isServiceEnabled();
    },
    async permissionStatus() {
      try {
        return toPermission(await Geolocation.checkPermissions());
      } catch {
        return 'denied';
      }
    },
    async requestPermission() {
      if (!native) {
        await readPosition();
        return port.permissionStatus();
      }
      try {
        return toPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch {
        return 'denied';
      }
    },
    currentPosition: readPosition,
  };
  return port;
}
