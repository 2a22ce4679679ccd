import type { Plugin, Rolldown } from 'vite';

/**
 * Modules a first visit never needs: the map engine, the QR decoder and its
 * WebAssembly, the calendar and Google Maps. They are never installed with
 * the app, only kept once first fetched.
 */
const ON_FIRST_USE = [
  /[\\/]node_modules[\\/](maplibre-gl|zxing-wasm|barcode-detector|@capacitor[\\/]google-maps)[\\/]/,
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-datetime\.js$/,
];
/** The screen drawn after sign-in: installed with the app, with the pictures it draws. */
const MENU_SCREEN = /[\\/]src[\\/]page[\\/]page_menu[\\/]page_menu\.tsx$/;
/** Where the app's pictures live; each is named in code by its path from `src/`. */
const PICTURES = /(?:^|[\\/])src[\\/](assets[\\/].+\.(?:png|jpe?g|webp|svg))$/;

/** Files the build emits by name for a chunk of the first-use set. */
const ON_FIRST_USE_ASSETS = [/^assets\/world-base-[\w-]+\.json$/];

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/**
 * Files the worker installs: what the sign-in, the menu and the messages they
 * show need (the entry, the menu screen, what they import, and the device
 * services the entry starts with), and of the pictures only those these
 * files name. Every other screen, its pictures and the first-use modules are
 * kept when they are first fetched (on first use, or by the menu's warm-up).
 */
export function precacheList(bundle: Bundle): string[] {
  const files = Object.values(bundle);
  const chunks = files.filter((file): file is Chunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const firstUse = (chunk: Chunk) =>
    chunk.moduleIds.some((id) => ON_FIRST_USE.some((re) => re.test(id)));
  const fromPackage = (chunk: Chunk) =>
    chunk.facadeModuleId != null && /[\\/]node_modules[\\/]/.test(chunk.facadeModuleId);

  const needed = new Set<Chunk>();
  const add = (chunk: Chunk | undefined) => {
    if (!chunk || needed.has(chunk) || firstUse(chunk)) return;
    needed.add(chunk);
    for (const name of chunk.imports) add(byName.get(name));
  };
  const roots = chunks.filter(
    (chunk) =>
      chunk.isEntry || (chunk.facadeModuleId != null && MENU_SCREEN.test(chunk.facadeModuleId)),
  );
  for (const chunk of roots) add(chunk);
  // The device services' web adapters the entry loads on demand (the store, the app's lifecycle).
  for (const chunk of chunks.filter((c) => c.isEntry))
    for (const name of chunk.dynamicImports) {
      const loaded = byName.get(name);
      if (loaded && fromPackage(loaded)) add(loaded);
    }

  const code = [...needed].map((chunk) => chunk.code).join('\n');
  const css = new Set([...needed].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  const cssText = [...css]
    .map((name) => bundle[name])
    .map((file) => (file?.type === 'asset' ? String(file.source) : ''))
    .join('\n');
  const importedByNeeded = new Set(
    [...needed].flatMap((chunk) => [...(chunk.viteMetadata?.importedAssets ?? [])]),
  );
  const pictureNamed = (name: string) => {
    const file = bundle[name];
    const source =
      file?.type === 'asset'
        ? file.originalFileNames.map((original) => PICTURES.exec(original))
        : [];
    const path = source.find((match) => match !== null)?.[1].replace(/\\/g, '/');
    // Not one of the app's pictures: needed with the chunk that imports it.
    if (path === undefined) return importedByNeeded.has(name);
    return (
      ["'", '"', '`'].some((quote) => code.includes(quote + path + quote)) || cssText.includes(name)
    );
  };
  const assets = [
    ...importedByNeeded,
    ...files.filter((file) => file.type === 'asset').map((file) => file.fileName),
  ].filter(pictureNamed);
  return [...new Set([...[...needed].map((chunk) => chunk.fileName), ...css, ...assets])]
    .filter((name) => !name.endsWith('.map'))
    .sort();
}

/** The first-use modules' chunks, the chunks only they import, and the files only those use. */
function firstUseFiles(bundle: Bundle): Set<string> {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
  const deferred = new Set(
    chunks
      .filter((chunk) => chunk.moduleIds.some((id) => ON_FIRST_USE.some((re) => re.test(id))))
      .map((chunk) => chunk.fileName),
  );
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
  for (const name of Object.keys(bundle))
    if (ON_FIRST_USE_ASSETS.some((re) => re.test(name))) deferred.add(name);
  return deferred;
}

/**
 * The other screens and their pictures: kept by the worker when the page
 * asks for them in idle time after the menu, so the app opens every screen
 * offline after one visit without the first visit waiting for them.
 */
export function laterList(bundle: Bundle): string[] {
  const installed = new Set(precacheList(bundle));
  const firstUse = firstUseFiles(bundle);
  return Object.keys(bundle)
    .filter((name) => !name.endsWith('.map') && name !== 'index.html')
    .filter((name) => !installed.has(name) && !firstUse.has(name))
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
      const later = laterList(bundle).map((name) => `./${name}`);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(version, precache, later),
      });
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

function workerSource(version: string, precache: string[], later: string[]): string {
  return `// Generated at build time.
const CACHE = 'talvoro-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const LATER = ${JSON.stringify(later)};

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
  // The page's idle time after the menu: the other screens' files, one at a time.
  if (event.data && event.data.keepTheRest === true) {
    const reply = event.ports && event.ports[0];
    event.waitUntil(
      caches.open(CACHE).then(async (cache) => {
        for (const path of LATER) {
          const url = new URL(path, self.location.href).href;
          if (!(await cache.match(url))) await cache.add(url).catch(() => {});
        }
      }).finally(() => reply && reply.postMessage('kept')),
    );
    return;
  }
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
