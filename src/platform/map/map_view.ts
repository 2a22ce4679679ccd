import type { MapViewHandle, MapViewOptions, MapViewPort } from '../ports';
import { publishCamera } from './publish_camera';

export interface MapSettings {
  /** A MapLibre style document's address; empty: the bundled offline world map. */
  styleUrl: string;
  /** When set, Google Maps draws the map (the offline map stays the fallback). */
  googleMapsApiKey: string;
}

/** What is left when no engine can draw (no WebGL, no key, no network): the label. */
function blankMap(options: MapViewOptions): MapViewHandle {
  const { element } = options;
  const camera = { ...options.camera };
  element.dataset.mapEngine = 'none';
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', options.label);
  publishCamera(element, camera);
  return {
    camera: () => ({ ...camera }),
    showMyLocation(latitude, longitude) {
      element.dataset.myLocation = JSON.stringify({ latitude, longitude });
    },
    lookAt() {},
    describe: (label) => element.setAttribute('aria-label', label),
    destroy() {},
  };
}

declare const __GOOGLE_MAPS_API_KEY__: string | undefined;

/**
 * False in a build made without a Google Maps key, which then leaves the
 * Google Maps chunks out; outside a build the settings alone decide.
 */
const GOOGLE_MAPS_BUILT =
  typeof __GOOGLE_MAPS_API_KEY__ !== 'string' || __GOOGLE_MAPS_API_KEY__ !== '';

/**
 * The map port of the web and phone builds. The engines live in chunks of
 * their own, fetched when the first map opens, so no other screen pays for
 * them.
 */
export function createMapView(settings: MapSettings): MapViewPort {
  const googleMaps = GOOGLE_MAPS_BUILT && settings.googleMapsApiKey !== '';
  return {
    warmUp(camera) {
      if (googleMaps) return Promise.resolve();
      return import('./maplibre_map')
        .then((engine) => engine.warmUpMapLibre(settings.styleUrl, camera))
        .catch(() => {
          // The first map will say why, when it opens.
        });
    },
    async create(options) {
      if (googleMaps) {
        try {
          const { createGoogleMap } = await import('./google_map');
          return await createGoogleMap(options, settings.googleMapsApiKey);
        } catch (error) {
          console.warn('Google Maps is not available, the offline map is shown:', error);
        }
      }
      try {
        const { createMapLibreMap } = await import('./maplibre_map');
        return createMapLibreMap(options, settings.styleUrl);
      } catch (error) {
        console.warn('The map cannot be drawn:', error);
        return blankMap(options);
      }
    },
  };
}

export { blankMap };
