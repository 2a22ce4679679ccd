/*
 * Serves a folder over HTTP on a free loopback port. A request path is resolved under the folder,
 * refused if it leads outside, and replaced by an index.html when it names a folder or nothing at
 * all. The body is then gzipped if both its extension and the client allow it. serveStatic
 * resolves once the server listens, and the close function it returns goes through closeServer.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { COMPRESSIBLE } from '../../tools/precompress_plugin';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // server.close waits for open connections to end, so they are cut here rather than left to
    // delay the callback.
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/**
 * Serves a built app from `dir` on 127.0.0.1, gzipped as a web host would,
 * with unknown paths answered by index.html.
 */
export async function serveStatic(dir: string): Promise<RunningServer> {
  const root = normalize(dir);
  const server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      let file = normalize(join(root, pathname));
      // The separator is part of the test because a root of /a/app would otherwise also match
      // /a/app2.
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory())
        file = info ? join(file, 'index.html') : join(root, 'index.html');
      const body = await readFile(file).catch(() => null);
      if (!body) {
        response.writeHead(404).end();
        return;
      }
      // Taken after the fallback, so a route such as /settings answered by index.html is sent as
      // HTML.
      const ext = extname(file);
      const headers: Record<string, string> = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      };
      const gzip =
        COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      const payload = gzip ? gzipSync(body) : body;
      if (gzip) headers['content-encoding'] = 'gzip';
      // Measured after compression, as it must match the bytes sent.
      headers['content-length'] = String(payload.length);
      response.writeHead(200, headers).end(payload);
    })().catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => closeServer(server) };
}
