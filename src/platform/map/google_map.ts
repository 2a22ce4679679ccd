/*
 * Builds a Google map inside the given element and returns the handle a screen steers it with. The
 * setup calls are awaited one after another, so a handle exists only once they have all succeeded;
 * a rejection goes to the caller, and createMapView then turns to the offline map. The closure
 * keeps one camera value, which starts from the options, is replaced when the map comes to rest,
 * and feeds the handle, the element's data attribute and the button's zoom.
 */
import { Capacitor } from '@capacitor/core';
import { GoogleMap, MapType } from '@capacitor/google-maps';
import { publishCamera } from './publish_camera';
import { STREET_ZOOM, type MapCamera, type MapViewHandle, type MapViewOptions } from '../ports';

/**
 * Counts up across the module, so two maps opened one after the other get different ids,
 * location-map-1 and location-map-2.
 */
let created = 0;

// Options of the browser's Maps API (the phone SDKs take their defaults:
// compass and toolbar on, zoom buttons off, every gesture on).
const BROWSER_CONTROLS = {
  zoomControl: false,
  rotateControl: true,
  gestureHandling: 'greedy',
  streetViewControl: false,
  fullscreenControl: false,
  mapTypeControl: false,
};

const DOT_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28"><circle cx="14" cy="14" r="12" fill="#4285f4" fill-opacity="0.25"/><circle cx="14" cy="14" r="7" fill="#4285f4" stroke="#fff" stroke-width="3"/></svg>',
  );

/**
 * Google Maps through the Capacitor plugin, for builds with an API key. On
 * phones the SDK draws the device's position and its own my-location button;
 * in the browser the plugin's location layer would move the camera, so the
 * dot and the button are drawn here.
 */
export async function createGoogleMap(
  options: MapViewOptions,
  apiKey: string,
): Promise<MapViewHandle> {
  const { element } = options;
  const native = Capacitor.isNativePlatform();
  // A copy, so the caller's options stay as they were.
  let camera: MapCamera = { ...options.camera };
  const map = await GoogleMap.create({
    id: `location-map-${++created}`,
    element,
    apiKey,
    forceCreate: true,
    language: 'id',
    config: {
      center: { lat: camera.latitude, lng: camera.longitude },
      zoom: camera.zoom,
      heading: camera.bearing,
      mapTypeId: 'roadmap',
      ...BROWSER_CONTROLS,
    },
  });
  element.dataset.mapEngine = 'google';
  publishCamera(element, camera);
  // Runs when movement ends, so during a drag or animation `camera` still holds the previous
  // resting view.
  await map.setOnCameraIdleListener((data) => {
    camera = {
      latitude: data.latitude,
      longitude: data.longitude,
      zoom: data.zoom,
      bearing: data.bearing,
      tilt: data.tilt,
    };
    publishCamera(element, camera);
  });
  await map.setMapType(MapType.Normal);
  await map.enableTrafficLayer(false);
  await map.enableIndoorMaps(false);

  let dotId: string | null = null;
  const showMyLocation = (latitude: number, longitude: number) => {
    // Written before the platform check, so the position can be read from the element on phones
    // too.
    element.dataset.myLocation = JSON.stringify({ latitude, longitude });
    if (native) return;
    const previous = dotId;
    void map
      .addMarker({
        coordinate: { lat: latitude, lng: longitude },
        iconUrl: DOT_ICON,
        iconSize: { width: 28, height: 28 },
        iconAnchor: { x: 14, y: 14 },
        title: 'Lokasi saya',
      })
      .then((id) => {
        // The old dot goes only after the new one has its id, so moving it does not blank the
        // position in between.
        dotId = id;
        if (previous) void map.removeMarker(previous);
      });
  };

  let button: HTMLButtonElement | null = null;
  if (native) {
    await map.enableCurrentLocation(true);
  } else {
    button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-my-location map-my-location--floating';
    button.setAttribute('aria-label', 'Lokasi saya');
    button.textContent = '◎';
    button.style.cssText =
      'position:absolute;top:10px;right:10px;z-index:2;width:40px;height:40px;border:0;border-radius:4px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);font-size:22px';
    button.addEventListener('click', () => {
      void options.locate().then((position) => {
        if (!position.ok) return;
        showMyLocation(position.latitude, position.longitude);
        // A view already closer than STREET_ZOOM keeps its zoom and a wider one is brought in to
        // it, whereas `lookAt` sets STREET_ZOOM regardless.
        void map.setCamera({
          coordinate: { lat: position.latitude, lng: position.longitude },
          zoom: Math.max(camera.zoom, STREET_ZOOM),
          animate: true,
        });
      });
    });
    element.append(button);
  }

  return {
    // Hands out a fresh copy, so changing the result cannot alter the kept camera.
    camera: () => ({ ...camera }),
    showMyLocation,
    lookAt(latitude, longitude) {
      void map.setCamera({ coordinate: { lat: latitude, lng: longitude }, zoom: STREET_ZOOM });
    },
    describe: (label) => element.setAttribute('aria-label', label),
    destroy() {
      // The button was appended to the screen's element by this code, so it is taken out here; on
      // phones it is null.
      button?.remove();
      void map.destroy();
    },
  };
}
