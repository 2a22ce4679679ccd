/*
 * Draws a MapLibre map in the given element, with its own position button and dot, and returns a
 * handle onto it. A press asks options.locate for the position, then moves the dot and eases the
 * camera there; the moveend that follows writes the new camera onto the element's dataset. Each
 * call builds a separate map, and the dot and its shown flag live in that call's closure until the
 * handle's destroy removes the map.
 */
import maplibregl, { type IControl, type Map as MapLibre } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './maplibre_map.css';
import { publishCamera } from './map_view';
import type { MapCamera, MapViewHandle, MapViewOptions } from './ports';
import { worldBaseStyle } from './world_base_style';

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

/**
 * Where matchMedia is missing the answer is false, so the camera move is animated.
 */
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

/**
 * MapLibre GL with the settings of the location screens: compass on, zoom
 * buttons off, every gesture on, no markers; the device's position as a dot.
 */
export async function createMapLibreMap(
  options: MapViewOptions,
  styleUrl: string,
): Promise<MapViewHandle> {
  const { element, camera } = options;
  // An empty address selects the built-in style, which is awaited before the map exists; a
  // rejection there leaves the element untouched.
  const style = styleUrl !== '' ? styleUrl : await worldBaseStyle();
  // Centre pairs are longitude first, as MapLibre expects: latitude -6.2 with longitude 106.8
  // becomes [106.8, -6.2]. The default attribution is off because a compact one is added below.
  const map = new maplibregl.Map({
    container: element,
    style,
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
      'Map.Title': options.label,
      'NavigationControl.ResetBearing': 'Arahkan peta ke utara',
      'AttributionControl.ToggleAttribution': 'Tampilkan sumber peta',
    },
  });
  element.dataset.mapEngine = 'maplibre';

  const dotElement = document.createElement('div');
  dotElement.className = 'map-position-dot';
  const dot = new maplibregl.Marker({ element: dotElement });
  let dotShown = false;

  const showMyLocation = (latitude: number, longitude: number) => {
    // The coordinates come first because the marker needs them when it is added to the map. Only
    // the first call adds it; later calls just move it.
    dot.setLngLat([longitude, latitude]);
    if (!dotShown) {
      dot.addTo(map);
      // The dot is a picture of the position, not a control.
      const placed = dot.getElement();
      // Cleared after addTo, so that attributes put on while the marker is being added go too.
      placed.setAttribute('aria-hidden', 'true');
      placed.removeAttribute('tabindex');
      placed.removeAttribute('role');
      dotShown = true;
    }
    element.dataset.myLocation = JSON.stringify({ latitude, longitude });
  };

  // The screens lay a card over the lower edge: the sources are named at the top.
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-left');
  map.addControl(
    new maplibregl.NavigationControl({ showCompass: true, showZoom: false, visualizePitch: true }),
    'top-right',
  );
  map.addControl(
    new MyLocationControl(() => {
      void options.locate().then((position) => {
        if (!position.ok) return;
        showMyLocation(position.latitude, position.longitude);
        // With reduced motion the duration is 0 and the view jumps; otherwise it glides for 600
        // ms.
        map.easeTo({
          center: [position.longitude, position.latitude],
          duration: reducedMotion() ? 0 : 600,
        });
      });
    }),
    'top-right',
  );

  const publish = () => publishCamera(element, cameraOf(map));
  // Written once right away, so the element carries a camera before the style has loaded;
  // mapLoaded waits for the load event.
  publish();
  map.on('moveend', publish);
  map.once('load', () => {
    publish();
    element.dataset.mapLoaded = 'true';
  });

  return {
    camera: () => cameraOf(map),
    showMyLocation,
    describe(label) {
      map.getCanvas().setAttribute('aria-label', label);
    },
    // Removing the map also removes its controls, which runs the onRemove of the position button.
    destroy: () => map.remove(),
  };
}
