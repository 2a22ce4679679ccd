import type { StyleSpecification } from 'maplibre-gl';
import worldBaseUrl from 'virtual:world-base';

const SEA = '#aad3df';
const LAND = '#f2efe9';
const BORDER = '#b9a8b9';

const worldBaseHref = () => new URL(worldBaseUrl, document.baseURI).href;

/** Fetches the world map into the browser's caches; the engine's worker reads it from there. */
export async function prefetchWorldBase(): Promise<void> {
  const answer = await fetch(worldBaseHref());
  await answer.arrayBuffer();
}

/**
 * A map style that needs no network: land and country borders of Natural
 * Earth (public domain, 1:50m), prepared at build time and shipped with the
 * app. The engine's worker fetches and reads the file, not the main thread.
 */
export function worldBaseStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {
      world: {
        type: 'geojson',
        data: worldBaseHref(),
        attribution: 'Natural Earth',
        // Lines already as simple as the opening zoom can show.
        tolerance: 0,
        maxzoom: 8,
      },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': SEA } },
      {
        id: 'land',
        type: 'fill',
        source: 'world',
        filter: ['==', ['get', 'kind'], 'land'],
        paint: { 'fill-color': LAND },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'world',
        filter: ['==', ['get', 'kind'], 'border'],
        paint: { 'line-color': BORDER, 'line-width': 1 },
      },
    ],
  };
}
