/*
 * Answers reverse geocoding requests by checking the query, asking the geocoder for the place and
 * passing its result on. Coordinates arrive as text and become bounded numbers first, so the
 * geocoder is asked only about values within range.
 */
import type { FastifyInstance } from 'fastify';
import type { Geocoder } from '../geo/geocoder.js';
import { declaring, textsOf } from './input_schemas.js';

const REVERSE_INPUT = declaring({
  schema: { querystring: textsOf(['format', 'lat', 'lon']) },
  // Refused as the geocoder it stands in for refuses.
  badInput: (reply, message) => reply.code(400).send({ error: { code: 400, message } }),
});

/**
 * Takes plain decimals only: "1e2", "+5", ".5" and an empty text give undefined, though Number
 * alone would read the last as 0. The limit itself is allowed, so with 90 "-90" passes and "90.5"
 * does not.
 */
function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** A subset of the Nominatim reverse endpoint: format=jsonv2 (or json), lat, lon. */
export function reverseRoutes(app: FastifyInstance, geocoder: Geocoder): void {
  // A web app on another origin that sends an Accept header of its own may ask first.
  app.options('/reverse', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', 'accept')
      .header('access-control-max-age', '86400')
      .send(),
  );
  app.get<{ Querystring: { lat?: string; lon?: string; format?: string } }>(
    '/reverse',
    REVERSE_INPUT,
    async (request, reply) => {
      // Set before the checks, so that a page on another origin can read the refusals below too.
      reply.header('access-control-allow-origin', '*');
      const lat = coordinate(request.query.lat, 90);
      const lon = coordinate(request.query.lon, 180);
      const format = request.query.format ?? 'jsonv2';
      if (format !== 'jsonv2' && format !== 'json') {
        return reply
          .code(400)
          .send({ error: { code: 400, message: 'format must be json or jsonv2' } });
      }
      if (lat === undefined || lon === undefined) {
        return reply
          .code(400)
          .send({ error: { code: 400, message: 'lat and lon must be decimal degrees' } });
      }
      const place = await geocoder.reverse(lat, lon);
      // Finding no place is answered with status 200 and an error text, unlike the 400 for bad
      // input.
      if (!place) return reply.send({ error: 'Unable to geocode' });
      return reply.send(place);
    },
  );
}
