/**
 * The fixed configuration. Only the API server's host is a setting: the
 * build constant `__API_HOST__` in the web bundle, or the `API_HOST`
 * environment variable when the code runs in Node (tests, scripts).
 */

declare const __API_HOST__: string | undefined;

export const DEFAULT_API_HOST = '127.0.0.1:8084';
export const DEFAULT_API_PORT = '84';
export const API_PATH = 'talvoro-api/';

export const rekapUrl = 'rekap/kehadiran';

export class ApiHostSettingError extends Error {
  constructor(setting: string, reason: string) {
    super(`API_HOST "${setting}" is not usable: ${reason}`);
    this.name = 'ApiHostSettingError';
  }
}

/**
 * Turns the host setting into the base address: "host" becomes
 * "http://host:84/talvoro-api/"; an explicit port and an explicit https://
 * are kept; any other scheme, a path, a query or credentials are refused.
 */
export function baseUrlFromHost(setting: string): string {
  const raw = setting.trim();
  if (raw === '') throw new ApiHostSettingError(setting, 'it is empty');
  const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(raw);
  const scheme = schemeMatch ? schemeMatch[1].toLowerCase() : 'http';
  if (scheme !== 'http' && scheme !== 'https') {
    throw new ApiHostSettingError(
      setting,
      `only http:// or https:// may be given, not ${scheme}://`,
    );
  }
  const authority = (schemeMatch ? raw.slice(schemeMatch[0].length) : raw).replace(/\/+$/, '');
  if (authority === '' || /[/?#@\s]/.test(authority)) {
    throw new ApiHostSettingError(setting, 'give a host name and an optional port, nothing else');
  }
  const portMatch = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!portMatch) throw new ApiHostSettingError(setting, 'the host or port is malformed');
  const host = portMatch[1];
  const port = portMatch[2] ?? DEFAULT_API_PORT;
  if (Number(port) < 1 || Number(port) > 65535) {
    throw new ApiHostSettingError(setting, `port ${port} is out of range`);
  }
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}:${port}/`);
  } catch {
    throw new ApiHostSettingError(setting, 'the host name is malformed');
  }
  // URL drops a port that equals the scheme's default; the base keeps it literal.
  return `${scheme}://${url.hostname}:${port}/${API_PATH}`;
}

/** The host setting as given (API_HOST), or the default when it is unset or empty. */
export function apiHostSetting(value: string | undefined): string {
  return value && value !== '' ? value : DEFAULT_API_HOST;
}

function hostSetting(): string {
  if (typeof __API_HOST__ === 'string' && __API_HOST__ !== '') return __API_HOST__;
  return apiHostSetting(typeof process !== 'undefined' ? process.env?.API_HOST : undefined);
}

/** The API server's base address; in Node it follows `API_HOST` at every call. */
export function baseUrl(): string {
  return baseUrlFromHost(hostSetting());
}

/** The host name alone (no scheme, no port; IPv6 in brackets) of the API host setting. */
export function apiHostName(): string {
  return new URL(baseUrl()).hostname;
}

/**
 * The address a scheduled activity's QR code starts with. The app never
 * calls it; it only strips it from the scanned text.
 */
export function scheduleAttendanceAddress(): string {
  return `http://${apiHostName()}:82/absensi/update_absensi`;
}

declare const __GEOCODER_URL__: string | undefined;

/**
 * The reverse-geocoding endpoint (Nominatim "reverse" form) used where the
 * device has no geocoder of its own; by default the API host's "/reverse".
 */
export function geocoderUrl(): string {
  if (typeof __GEOCODER_URL__ === 'string' && __GEOCODER_URL__ !== '') return __GEOCODER_URL__;
  const env = typeof process !== 'undefined' ? process.env?.GEOCODER_URL : undefined;
  if (env) return env;
  return new URL('/reverse', baseUrl()).toString();
}

declare const __MAP_STYLE_URL__: string | undefined;
declare const __GOOGLE_MAPS_API_KEY__: string | undefined;

function buildSetting(built: string | undefined, name: string): string {
  if (typeof built === 'string' && built !== '') return built;
  const env = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return env ?? '';
}

/** A MapLibre street style for the location screens; empty: the offline world map. */
export function mapStyleUrl(): string {
  return buildSetting(
    typeof __MAP_STYLE_URL__ === 'string' ? __MAP_STYLE_URL__ : undefined,
    'MAP_STYLE_URL',
  );
}

/** With a key, Google Maps draws the location screens' map. */
export function googleMapsApiKey(): string {
  return buildSetting(
    typeof __GOOGLE_MAPS_API_KEY__ === 'string' ? __GOOGLE_MAPS_API_KEY__ : undefined,
    'GOOGLE_MAPS_API_KEY',
  );
}
