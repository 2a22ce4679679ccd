import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { apiHostSetting, baseUrlFromHost } from './src/shell/config.ts';
import { serviceWorkerPlugin } from './tools/service_worker_plugin.ts';
import { openSourceNoticesPlugin } from './tools/open_source_notices_plugin.ts';
import { precompressPlugin } from './tools/precompress_plugin.ts';
import { worldBasePlugin } from './tools/world_base_plugin.ts';
import { chunkSizePlugin, MAP_ENGINE_WARNING_KB } from './tools/chunk_size_plugin.ts';
import { prerenderSignInPlugin } from './tools/prerender_sign_in_plugin.ts';
import { iconsWithTheirScreensPlugin } from './tools/icons_with_their_screens_plugin.ts';

// The API host is fixed into the bundle at build time; a bad setting stops the build.
const apiHost = apiHostSetting(process.env.API_HOST);
baseUrlFromHost(apiHost);

export default defineConfig({
  plugins: [
    iconsWithTheirScreensPlugin(),
    react(),
    worldBasePlugin(),
    // Before the service worker, which then keeps the notices for offline use.
    openSourceNoticesPlugin(),
    serviceWorkerPlugin(),
    prerenderSignInPlugin(),
    precompressPlugin(),
    chunkSizePlugin(),
  ],
  define: {
    __API_HOST__: JSON.stringify(apiHost),
    __GEOCODER_URL__: JSON.stringify(process.env.GEOCODER_URL ?? ''),
    __MAP_STYLE_URL__: JSON.stringify(process.env.MAP_STYLE_URL ?? ''),
    __GOOGLE_MAPS_API_KEY__: JSON.stringify(process.env.GOOGLE_MAPS_API_KEY ?? ''),
    // A production build writes the diagnostic log to the console only with DEBUG_LOG=1.
    __DEBUG_LOG__: JSON.stringify(process.env.DEBUG_LOG === '1'),
  },
  // Pictures stay files: inlined they would all ride in the first load's JS.
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: MAP_ENGINE_WARNING_KB,
    rolldownOptions: {
      // Ionic's components index only re-exports: taking `initialize` from it
      // must not bring every controller and animation it names to the first load.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false },
        ],
      },
      // Brotli at its best level takes most of the build by design (the
      // precompress plugin); the report that a plugin is slow is no news.
      checks: { pluginTimings: false },
    },
  },
  worker: { format: 'es' },
});
