import { readFileSync, statSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { inlineScriptHashes, pageHeaders } from '../security/page_headers.js';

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
const FILE_HEADERS = pageHeaders();

/**
 * The headers of a page: its inline scripts allowed by their hashes, read
 * again when the file changes (a new build into the same folder).
 */
function pageHeadersReader(): (file: string) => Record<string, string> {
  const known = new Map<string, { version: string; headers: Record<string, string> }>();
  return (file) => {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      // Only a compressed copy exists: no inline script can be read, so none may run.
      return FILE_HEADERS;
    }
    const version = `${stat.mtimeMs}:${stat.size}`;
    const kept = known.get(file);
    if (kept?.version === version) return kept.headers;
    const headers = pageHeaders(inlineScriptHashes(readFileSync(file, 'utf8')));
    known.set(file, { version, headers });
    return headers;
  };
}

export async function staticFiles(app: FastifyInstance, root: string): Promise<void> {
  const headersOfPage = pageHeadersReader();
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(relative(root, path)));
      reply.header('Vary', 'Accept-Encoding');
      // The brotli or gzip copy of a page is sent with the headers of the page itself.
      const source = path.replace(/\.(?:br|gz)$/, '');
      const headers = source.endsWith('.html') ? headersOfPage(source) : FILE_HEADERS;
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    },
  });
}
