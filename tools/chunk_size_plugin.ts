import type { Plugin } from 'vite';

/** Vite's own warning size, kept for every chunk but the map engine's. */
export const CHUNK_WARNING_KB = 500;
/**
 * MapLibre GL is about 1 MB minified and cannot be split: one library, loaded
 * only when a location screen draws its map, never on the first load.
 */
export const MAP_ENGINE_WARNING_KB = 1200;

const isMapEngine = (moduleIds: readonly string[]) =>
  moduleIds.some((id) => /[\\/]node_modules[\\/]maplibre-gl[\\/]/.test(id));

/**
 * The large-chunk warning with a limit of its own for the map engine (Vite's
 * `chunkSizeWarningLimit` is set to that limit, so this check takes over for
 * the rest).
 */
export function chunkSizePlugin(): Plugin {
  return {
    name: 'talvoro-chunk-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || isMapEngine(file.moduleIds)) continue;
        const kb = Buffer.byteLength(file.code) / 1000;
        if (kb > CHUNK_WARNING_KB)
          this.warn(
            `${file.fileName} is ${kb.toFixed(0)} kB, over ${CHUNK_WARNING_KB} kB: split it with import()`,
          );
      }
    },
  };
}
