import type { Plugin, Rolldown } from 'vite';

/**
 * Modules a first visit never needs: the map engine, the QR decoder and its
 * WebAssembly, the calendar and Google Maps. Their chunks, and the files only
 * they use, are cached when first fetched instead of with the app.
 */
const ON_FIRST_USE = [
  /[\\/]node_modules[\\/](maplibre-gl|zxing-wasm|barcode-detector|@capacitor[\\/]google-maps)[\\/]/,
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-datetime\.js$/,
];
/** Files the build emits by name for a chunk of the first-use set. */
const ON_FIRST_USE_ASSETS = [/^assets\/world-base-[\w-]+\.json$/];

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/** Files of the build a first visit needs: every file but those of the first-use chunks. */
export function precacheList(bundle: Bundle): string[] {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
  const deferred = new Set(
    chunks
      .filter((chunk) => chunk.moduleIds.some((id) => ON_FIRST_USE.some((re) => re.test(id))))
      .map((chunk) => chunk.fileName),
  );
  // A chunk that only first-use chunks import waits with them.
  for (let grew = true; grew;) {
    grew = false;
    for (const chunk of chunks) {
      if (deferred.has(chunk.fileName) || chunk.isEntry) continue;
      const importers = chunks.filter(
        (other) =>
          other.imports.includes(chunk.fileName) || other.dynamicImports.includes(chunk.fileName),
      );
      if (importers.length > 0 && importers.every((other) => deferred.has(other.fileName))) {
        deferred.add(chunk.fileName);
        grew = true;
      }
    }
  }
  const filesOf = (chunk: Chunk) => [
    ...(chunk.viteMetadata?.importedCss ?? []),
    ...(chunk.viteMetadata?.importedAssets ?? []),
  ];
  const needed = new Set(chunks.filter((c) => !deferred.has(c.fileName)).flatMap(filesOf));
  for (const chunk of chunks)
    if (deferred.has(chunk.fileName))
      for (const file of filesOf(chunk)) if (!needed.has(file)) deferred.add(file);
  return Object.keys(bundle)
    .filter((name) => !name.endsWith('.map') && !deferred.has(name))
    .filter((name) => !ON_FIRST_USE_ASSETS.some((re) => re.test(name)))
    .sort();
}

/**
 * Emits `sw.js`, a service worker that keeps the app's own files so the app
 * opens without a network: what the sign-in and the menu need when it
 * installs, the rest when first fetched. Files with a content hash are
 * served from the cache; the page itself is fetched fresh when the network
 * answers. API requests never pass through it.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'talvoro-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const version =
        JSON.stringify(files.sort()).length.toString(36) + '-' + hash(files.join('|'));
      const precache = ['./', ...precacheList(bundle).map((name) => `./${name}`)];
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

// Files the page fetched before this worker controlled it (already in the
// browser's HTTP cache, so no second download).
self.addEventListener('message', (event) => {
  const keep = event.data && Array.isArray(event.data.keep) ? event.data.keep : [];
  const assets = new URL('/assets/', self.location.origin).href;
  const urls = keep.filter((url) => typeof url === 'string' && url.startsWith(assets));
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(urls.map((url) => cache.match(url).then((hit) => hit || cache.add(url).catch(() => {})))),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/talvoro-api/') || url.pathname === '/reverse') return;
  if (request.mode === 'navigate') {
    // Only the app's own page is kept for opening offline: a file opened in
    // the tab (the manifest, a picture) must never stand in for the app.
    const appPage = new URL('./', self.registration.scope);
    const isAppPage =
      url.pathname === appPage.pathname || url.pathname === appPage.pathname + 'index.html';
    event.respondWith(
      fetch(request)
        .then((response) => {
          const html = (response.headers.get('content-type') || '').startsWith('text/html');
          if (isAppPage && response.ok && html && !response.redirected) {
            const copy = response.clone();
            void caches.open(CACHE).then((cache) => cache.put('./', copy));
          }
          return response;
        })
        .catch(() => caches.match('./').then((cached) => cached || Response.error())),
    );
    return;
  }
  // Files the install left out are kept once fetched, for the next time offline.
  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          if (response.ok && url.pathname.startsWith('/assets/')) {
            const copy = response.clone();
            event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
          }
          return response;
        }),
    ),
  );
});
`;
}
