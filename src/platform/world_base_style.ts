/*
 * Builds a MapLibre style from a bundled TopoJSON file. The file is fetched and parsed, its land
 * and country shapes are turned into GeoJSON, and both are embedded in the returned style as
 * sources.
 */
import type { StyleSpecification } from 'maplibre-gl';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countriesUrl from 'world-atlas/countries-50m.json?url';

type WorldTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

const SEA = '#aad3df';
const LAND = '#f2efe9';
const BORDER = '#b9a8b9';

/**
 * A map style that needs no network: land and country borders of Natural
 * Earth (public domain, 1:50m) from the app's own files.
 */
export async function worldBaseStyle(): Promise<StyleSpecification> {
  const answer = await fetch(countriesUrl);
  // `fetch` resolves on an HTTP error such as 404 as well, so the status is checked before
  // parsing.
  if (!answer.ok) throw new Error(`the world map file answered ${answer.status}`);
  const world = (await answer.json()) as WorldTopology;
  const attribution = 'Natural Earth';
  // The `a !== b` filter keeps lines shared by two different countries and drops coastlines, where
  // both sides are the same one. Layers paint in list order, so borders lie on top.
  return {
    version: 8,
    sources: {
      land: { type: 'geojson', data: feature(world, world.objects.land), attribution },
      borders: {
        type: 'geojson',
        data: mesh(world, world.objects.countries, (a, b) => a !== b),
      },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': SEA } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': LAND } },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        paint: { 'line-color': BORDER, 'line-width': 1 },
      },
    ],
  };
}
