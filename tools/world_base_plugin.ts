import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Plugin } from 'vite';

type Position = GeoJSON.Position;
type WorldTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

const MODULE_ID = 'virtual:world-base';
const RESOLVED_ID = `\0${MODULE_ID}`;
const DEV_PATH = '/@world-base.json';

/**
 * About one screen pixel at zoom 5 (360° over 2^5 tiles of 512 px): finer
 * detail cannot be seen where the map opens, and costs the engine time.
 */
const TOLERANCE_DEG = 0.02;
const DECIMALS = 100;

/** Douglas–Peucker: the points a line needs to stay within `tolerance` of itself. */
function simplify(points: Position[], tolerance: number): Position[] {
  if (points.length < 3) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const spans: [number, number][] = [[0, points.length - 1]];
  const limit = tolerance * tolerance;
  while (spans.length > 0) {
    const [from, to] = spans.pop()!;
    const [ax, ay] = points[from];
    const dx = points[to][0] - ax;
    const dy = points[to][1] - ay;
    const length = dx * dx + dy * dy;
    let farthest = -1;
    let at = -1;
    for (let index = from + 1; index < to; index++) {
      const [px, py] = points[index];
      const t =
        length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
      const distance = (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2;
      if (distance > farthest) {
        farthest = distance;
        at = index;
      }
    }
    if (farthest > limit) {
      keep[at] = 1;
      spans.push([from, at], [at, to]);
    }
  }
  return points.filter((_, index) => keep[index] === 1);
}

/** A simplified line with rounded coordinates, or null when too little is left of it. */
function reduce(points: Position[], minPoints: number): Position[] | null {
  const out: Position[] = [];
  for (const [x, y] of simplify(points, TOLERANCE_DEG)) {
    const point = [Math.round(x * DECIMALS) / DECIMALS, Math.round(y * DECIMALS) / DECIMALS];
    const last = out[out.length - 1];
    if (!last || last[0] !== point[0] || last[1] !== point[1]) out.push(point);
  }
  return out.length >= minPoints ? out : null;
}

/**
 * The offline world map as one GeoJSON document: land as polygons
 * ("kind": "land") and the borders between countries as lines ("kind":
 * "border"), simplified for the zoom the location screens open at.
 */
export function worldBase(
  world: WorldTopology,
): GeoJSON.FeatureCollection<GeoJSON.MultiPolygon | GeoJSON.MultiLineString> {
  const land = feature(world, world.objects.land);
  const features: GeoJSON.Feature[] = 'features' in land ? land.features : [land];
  const polygons = features.flatMap((f): Position[][][] =>
    f.geometry.type === 'Polygon'
      ? [f.geometry.coordinates]
      : f.geometry.type === 'MultiPolygon'
        ? f.geometry.coordinates
        : [],
  );
  const landCoordinates = polygons
    .map((rings) => {
      const [outer, ...holes] = rings.map((ring) => reduce(ring, 4));
      return outer ? [outer, ...holes.filter((hole): hole is Position[] => hole !== null)] : null;
    })
    .filter((polygon): polygon is Position[][] => polygon !== null);
  const borderLines = mesh(world, world.objects.countries, (a, b) => a !== b)
    .coordinates.map((line) => reduce(line, 2))
    .filter((line): line is Position[] => line !== null);
  const landFeature: GeoJSON.Feature<GeoJSON.MultiPolygon> = {
    type: 'Feature',
    properties: { kind: 'land' },
    geometry: { type: 'MultiPolygon', coordinates: landCoordinates },
  };
  const borderFeature: GeoJSON.Feature<GeoJSON.MultiLineString> = {
    type: 'Feature',
    properties: { kind: 'border' },
    geometry: { type: 'MultiLineString', coordinates: borderLines },
  };
  return { type: 'FeatureCollection', features: [landFeature, borderFeature] };
}

const require = createRequire(import.meta.url);
const WORLD_ATLAS_FILE = require.resolve('world-atlas/countries-50m.json');

async function worldBaseJson(): Promise<string> {
  return JSON.stringify(
    worldBase(JSON.parse(await readFile(WORLD_ATLAS_FILE, 'utf8')) as WorldTopology),
  );
}

/**
 * `import url from 'virtual:world-base'`: the address of the prepared world
 * map, a file of the build (or of the dev server), so the map engine's
 * worker fetches and reads it off the main thread.
 */
export function worldBasePlugin(): Plugin {
  let json: Promise<string> | null = null;
  const prepared = () => (json ??= worldBaseJson());
  let serving = false;
  return {
    name: 'talvoro-world-base',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : null;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      if (serving) return `export default ${JSON.stringify(DEV_PATH)};`;
      const reference = this.emitFile({
        type: 'asset',
        name: 'world-base.json',
        // Named after its source, so the open-source notices list the package it comes from.
        originalFileName: WORLD_ATLAS_FILE,
        source: await prepared(),
      });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_request, response, next) => {
        prepared().then((body) => {
          response.setHeader('Content-Type', 'application/json');
          response.end(body);
        }, next);
      });
    },
  };
}
