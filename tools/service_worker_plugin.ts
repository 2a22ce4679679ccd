import type { Plugin } from 'vite';

/**
 * Emits `sw.js`, a service worker that keeps the app's own files so the app
 * opens without a network. Files with a content hash are served from the
 * cache; the page itself is fetched fresh when the network answers. API
 * requests never pass through it.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'talvoro-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const version =
        JSON.stringify(files.sort()).length.toString(36) + '-' + hash(files.join('|'));
      const precache = ['./', ...files.map((name) => `./${name}`)];
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, precache) });
    },
  };
}

function hash(text: string): string {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value.toString(36);
}

function workerSource(version: string, precache: string[]): string {
  return `// Generated at build time.
const CACHE = 'talvoro-${version}';
const PRECACHE = ${JSON.stringify(precache)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/talvoro-api/') || url.pathname === '/reverse') return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put('./', copy));
          }
          return response;
        })
        .catch(() => caches.match('./').then((cached) => cached || Response.error())),
    );
    return;
  }
  event.respondWith(caches.match(request).then((cached) => cached || fetch(request)));
});
`;
}
