/**
 * A page on another origin can make the user's browser send a form to the
 * server, with the session cookie along (SameSite counts every port and
 * every subdomain of a site as the same site). Browsers say where such a
 * request comes from: a request that changes something is refused unless
 * its Origin (or, without one, its Referer) is the server's own origin, an
 * origin of the phone app's web view, or one the operator named. A client
 * that names no page at all (the phone's native HTTP, other servers,
 * scripts) is no browser acting for someone else and goes through.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { meta } from '../http/answers.js';

export const FOREIGN_ORIGIN = 'Permintaan dari situs lain ditolak';

/** The web views the phone app runs in: Android (by its androidScheme) and iOS. */
export const NATIVE_APP_ORIGINS = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
] as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** "scheme://host[:port]" of an origin or address; undefined for anything else, "null" included. */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    // Only special schemes have a URL origin; the iOS web view's is named by hand.
    return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

/** Origins from a comma-separated setting; throws on one that is not "scheme://host[:port]". */
export function parseOrigins(setting: string | undefined): string[] {
  if (setting === undefined) return [];
  return setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = originOf(entry);
      if (origin === undefined || origin !== entry.replace(/\/$/, '').toLowerCase())
        throw new Error(`ALLOWED_ORIGINS: "${entry}" is not an origin (scheme://host[:port])`);
      return origin;
    });
}

/** The page the request says it comes from: its Origin, else its Referer; undefined for none. */
function claimedOrigin(request: FastifyRequest): string | null | undefined {
  const { origin, referer } = request.headers;
  if (origin !== undefined) return originOf(origin) ?? null;
  if (referer !== undefined) return originOf(referer) ?? null;
  return undefined;
}

/**
 * Whether the origin is the server's own: the same host and port as the
 * request was sent to. The scheme is left out, so that a server behind a
 * TLS proxy that does not say so still knows its own pages.
 */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  const host = origin.slice(origin.indexOf('//') + 2);
  const requested = request.host.toLowerCase();
  if (host === requested) return true;
  const scheme = origin.slice(0, origin.indexOf(':'));
  const defaultPort = scheme === 'https' ? ':443' : scheme === 'http' ? ':80' : undefined;
  return defaultPort !== undefined && `${host}${defaultPort}` === requested;
}

export function refuseForeignOrigins(app: FastifyInstance, allowed: readonly string[]): void {
  const trusted = new Set([...NATIVE_APP_ORIGINS, ...allowed]);
  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    const origin = claimedOrigin(request);
    if (origin === undefined) return;
    if (origin !== null && (trusted.has(origin) || isOwnOrigin(origin, request))) return;
    request.log.info(
      { origin: request.headers.origin ?? null },
      'request from another origin refused',
    );
    // "500" is the one "meta"."error" the app's registration reads as a refusal.
    return reply.code(403).send({ meta: meta(403, FOREIGN_ORIGIN, '500'), data: null });
  });
}
