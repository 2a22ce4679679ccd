import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { PAGE_HEADERS } from '../security/page_headers.js';

/** A build's file name carries its content hash ("index-Rtq0_PUN.js"): it never changes. */
const HASHED = /-[\w-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;
const ONE_YEAR_S = 365 * 24 * 60 * 60;

/** The Cache-Control of a file of the built app, by its path under the app's folder. */
export function cacheControlFor(pathInApp: string): string {
  const parts = pathInApp.split(sep === '\\' ? /[\\/]/ : '/');
  return parts.length === 2 && parts[0] === 'assets' && HASHED.test(parts[1])
    ? `public, max-age=${ONE_YEAR_S}, immutable`
    : 'no-cache';
}

/**
 * Serves the built web app at "/": the brotli or gzip copy written beside a
 * file at build time when the browser accepts it, hashed files cached for
 * good, everything else (index.html, the service worker, the manifest)
 * revalidated on each use.
 */
export async function staticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(relative(root, path)));
      reply.header('Vary', 'Accept-Encoding');
      for (const [name, value] of Object.entries(PAGE_HEADERS)) reply.header(name, value);
    },
  });
}
