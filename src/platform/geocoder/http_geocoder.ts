/*
 * Turns a coordinate into at most one address line with a GET through the given transport.
 * Transport errors, statuses outside 200 to 299 and unparsable bodies become a failure with a
 * reason.
 */
import type { GeocoderPort, HttpTransport } from '../ports';

/** Reverse geocoding over HTTP against a Nominatim-compatible "reverse" endpoint. */
export function createHttpGeocoder(transport: HttpTransport, endpoint: () => string): GeocoderPort {
  return {
    async addressesAt(latitude, longitude) {
      // The endpoint is asked for on every call; set() replaces a parameter of the same name and
      // keeps the rest of its query.
      const url = new URL(endpoint());
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('lat', String(latitude));
      url.searchParams.set('lon', String(longitude));
      const answer = await transport.send({
        method: 'GET',
        url: url.toString(),
        headers: { accept: 'application/json' },
      });
      if (!answer.ok) return { ok: false, reason: answer.error };
      if (answer.status < 200 || answer.status > 299)
        return { ok: false, reason: `HTTP ${answer.status}` };
      try {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(answer.body));
        const line =
          parsed && typeof parsed === 'object' && 'display_name' in parsed
            ? parsed.display_name
            : undefined;
        // Valid JSON without a usable display_name means no address here, not a failure.
        if (typeof line !== 'string' || line === '') return { ok: true, addresses: [] };
        return { ok: true, addresses: [{ addressLine: line }] };
      } catch {
        return { ok: false, reason: 'the geocoder answer is not JSON' };
      }
    },
  };
}
