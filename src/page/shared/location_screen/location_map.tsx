import { useEffect, useRef, type RefObject } from 'react';
import { STREET_ZOOM, type MapViewHandle } from '../../../platform/ports';
import { platform } from '../../../platform/registry';
import { INITIAL_CAMERA } from './initial_camera';

export interface Spot {
  latitude: number;
  longitude: number;
}

/** Draws the dot; the first time, the camera moves onto it too. */
function show(map: MapViewHandle, spot: Spot, centred: RefObject<boolean>): void {
  map.showMyLocation(spot.latitude, spot.longitude);
  if (centred.current) return;
  centred.current = true;
  map.lookAt(spot.latitude, spot.longitude);
}

/**
 * The map of the location screens. It opens on the user's position with its
 * dot, or moves there once when the first fix arrives; a later fix moves only
 * the dot, so a map the user has moved stays where they put it.
 */
export function LocationMap({ label, position }: { label: string; position: Spot | null }) {
  const element = useRef<HTMLDivElement>(null);
  const handle = useRef<MapViewHandle | null>(null);
  const latest = useRef({ label, position });
  const centred = useRef(false);
  useEffect(() => {
    latest.current = { label, position };
    const map = handle.current;
    if (!map) return;
    map.describe(label);
    if (position) show(map, position, centred);
  }, [label, position]);

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    let live = true;
    const known = latest.current.position;
    void platform()
      .map.create({
        element: container,
        camera: known ? { ...INITIAL_CAMERA, ...known, zoom: STREET_ZOOM } : { ...INITIAL_CAMERA },
        locate: () => platform().geolocation.currentPosition(),
        label: latest.current.label,
      })
      .then((map) => {
        if (!live) {
          map.destroy();
          return;
        }
        handle.current = map;
        map.describe(latest.current.label);
        const spot = latest.current.position;
        if (known) centred.current = true;
        if (spot) show(map, spot, centred);
      });
    return () => {
      live = false;
      handle.current?.destroy();
      handle.current = null;
    };
  }, []);

  return <div className="location-screen__map" ref={element} data-testid="location-map" />;
}
