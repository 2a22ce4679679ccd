import * as maplibregl from 'maplibre-gl';
import type { IControl, Map as MapLibre } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './maplibre_map.css';
import { publishCamera } from './publish_camera';
import { STREET_ZOOM, type MapCamera, type MapViewHandle, type MapViewOptions } from '../ports';
import { prefetchWorldBase, worldBaseStyle } from './world_base_style';

// The engine looks for its worker beside its own module, which the bundle renames.
maplibregl.setWorkerUrl(workerUrl);

const MY_LOCATION_LABEL = 'Lokasi saya';

function cameraOf(map: MapLibre): MapCamera {
  const center = map.getCenter();
  return {
    latitude: center.lat,
    longitude: center.lng,
    zoom: map.getZoom(),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The round button that brings the device's own position into view. */
class MyLocationControl implements IControl {
  private container: HTMLElement | null = null;

  constructor(private readonly onPress: () => void) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-my-location';
    button.setAttribute('aria-label', MY_LOCATION_LABEL);
    button.title = MY_LOCATION_LABEL;
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="currentColor" stroke-width="2" fill="none"/><circle cx="12" cy="12" r="7.5" stroke="currentColor" stroke-width="2" fill="none"/></svg>';
    button.addEventListener('click', this.onPress);
    container.append(button);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
    this.container = null;
  }
}

/** What the one kept engine is drawing for: the screen's map element and its options. */
interface Binding {
  element: HTMLElement;
  options: MapViewOptions;
}

interface Engine {
  map: MapLibre;
  /** The engine's own container, moved from screen to screen. */
  frame: HTMLElement;
  dot: maplibregl.Marker;
  styleUrl: string;
  binding: Binding | null;
  dotShown: boolean;
}

/**
 * The engine of the last closed map, kept with its style, tiles and WebGL
 * context: the next location screen moves it in instead of starting over.
 */
let spare: Engine | null = null;

function startEngine(camera: MapCamera, label: string, styleUrl: string): Engine {
  const frame = document.createElement('div');
  frame.className = 'map-frame';
  const map = new maplibregl.Map({
    container: frame,
    style: styleUrl !== '' ? styleUrl : worldBaseStyle(),
    center: [camera.longitude, camera.latitude],
    zoom: camera.zoom,
    bearing: camera.bearing,
    pitch: camera.tilt,
    attributionControl: false,
    dragRotate: true,
    dragPan: true,
    touchZoomRotate: true,
    touchPitch: true,
    scrollZoom: true,
    doubleClickZoom: true,
    keyboard: true,
    locale: {
      'Map.Title': label,
      'NavigationControl.ResetBearing': 'Arahkan peta ke utara',
      'AttributionControl.ToggleAttribution': 'Tampilkan sumber peta',
    },
  });
  const dotElement = document.createElement('div');
  dotElement.className = 'map-position-dot';
  const engine: Engine = {
    map,
    frame,
    dot: new maplibregl.Marker({ element: dotElement }),
    styleUrl,
    binding: null,
    dotShown: false,
  };

  // The screens lay a card over the lower edge: the sources are named at the top.
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-left');
  map.addControl(
    new maplibregl.NavigationControl({ showCompass: true, showZoom: false, visualizePitch: true }),
    'top-right',
  );
  map.addControl(
    new MyLocationControl(() => {
      const binding = engine.binding;
      if (!binding) return;
      void binding.options.locate().then((position) => {
        if (!position.ok || engine.binding !== binding) return;
        showMyLocation(engine, position.latitude, position.longitude);
        map.easeTo({
          center: [position.longitude, position.latitude],
          zoom: Math.max(map.getZoom(), STREET_ZOOM),
          duration: reducedMotion() ? 0 : 600,
        });
      });
    }),
    'top-right',
  );
  map.on('moveend', () => {
    if (engine.binding) publishCamera(engine.binding.element, cameraOf(map));
  });
  return engine;
}

function showMyLocation(engine: Engine, latitude: number, longitude: number): void {
  engine.dot.setLngLat([longitude, latitude]);
  if (!engine.dotShown) {
    engine.dot.addTo(engine.map);
    // The dot is a picture of the position, not a control.
    const placed = engine.dot.getElement();
    placed.setAttribute('aria-hidden', 'true');
    placed.removeAttribute('tabindex');
    placed.removeAttribute('role');
    engine.dotShown = true;
  }
  if (engine.binding)
    engine.binding.element.dataset.myLocation = JSON.stringify({ latitude, longitude });
}

/** Moves a kept engine into the new screen's map, back on the opening camera with no dot. */
function reuse(engine: Engine, options: MapViewOptions): void {
  const { map } = engine;
  options.element.append(engine.frame);
  map.stop();
  map.resize();
  map.jumpTo({
    center: [options.camera.longitude, options.camera.latitude],
    zoom: options.camera.zoom,
    bearing: options.camera.bearing,
    pitch: options.camera.tilt,
  });
  engine.dot.remove();
  engine.dotShown = false;
  // Drawn now rather than at the next frame: the tiles of the view are at hand.
  if (map.isStyleLoaded()) map.redraw();
}

/** Set once an engine runs: a warm-up that comes later would start a needless second one. */
let warmedUp = false;

/**
 * Starts an engine, with its worker, style and world map, before any screen
 * shows a map, so that the first map only has to be drawn.
 */
export function warmUpMapLibre(styleUrl: string, camera: MapCamera): Promise<void> {
  if (warmedUp) return Promise.resolve();
  warmedUp = true;
  // The offline world map is one GeoJSON source, which one worker serves
  // alone; the engine would otherwise start one for every other core.
  if (styleUrl === '') maplibregl.setWorkerCount(1);
  // Started off the page: its style and data load now, and the first
  // location screen moves it in like an engine a closed map left.
  spare ??= startEngine(camera, '', styleUrl);
  // Fetched by the page too, so the service worker is told to keep it.
  return styleUrl === '' ? prefetchWorldBase().catch(() => {}) : Promise.resolve();
}

/**
 * MapLibre GL with the settings of the location screens: compass on, zoom
 * buttons off, every gesture on, no markers; the device's position as a dot.
 */
export function createMapLibreMap(options: MapViewOptions, styleUrl: string): MapViewHandle {
  const { element } = options;
  warmedUp = true;
  const kept = spare?.styleUrl === styleUrl ? spare : null;
  spare = kept ? null : spare;
  const engine = kept ?? startEngine(options.camera, options.label, styleUrl);
  const binding: Binding = { element, options };
  engine.binding = binding;
  element.dataset.mapEngine = 'maplibre';
  const drawn = () => {
    if (engine.binding !== binding) return;
    publishCamera(element, cameraOf(engine.map));
    element.dataset.mapLoaded = 'true';
  };
  if (kept) {
    reuse(engine, options);
    // The tiles of the opening view are still in the engine: usually the
    // frame drawn on the move is complete, else one of the next ones is.
    const whenComplete = () => {
      if (engine.binding === binding && !engine.map.loaded()) return;
      engine.map.off('render', whenComplete);
      drawn();
    };
    if (engine.map.loaded()) drawn();
    else engine.map.on('render', whenComplete);
  } else {
    element.append(engine.frame);
    engine.map.once('load', drawn);
  }
  publishCamera(element, cameraOf(engine.map));

  return {
    camera: () => cameraOf(engine.map),
    showMyLocation(latitude, longitude) {
      if (engine.binding === binding) showMyLocation(engine, latitude, longitude);
    },
    lookAt(latitude, longitude) {
      if (engine.binding !== binding) return;
      engine.map.jumpTo({ center: [longitude, latitude], zoom: STREET_ZOOM });
    },
    describe(label) {
      if (engine.binding === binding) engine.map.getCanvas().setAttribute('aria-label', label);
    },
    destroy() {
      if (engine.binding !== binding) return;
      engine.binding = null;
      engine.map.stop();
      engine.frame.remove();
      if (spare === null) spare = engine;
      else engine.map.remove();
    },
  };
}
