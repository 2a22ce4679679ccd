/*
 * Draws a map into a div through the platform's map port and keeps its label and marker in step
 * with the props. Creation is asynchronous, so the latest props are also held in a ref, which the
 * creation callback reads once the map arrives.
 */
import { useEffect, useRef } from 'react';
import type { MapViewHandle } from '../../../platform/ports';
import { platform } from '../../../platform/registry';
import { INITIAL_CAMERA } from './initial_camera';

export interface Spot {
  latitude: number;
  longitude: number;
}

/** The map of the location screens; it never moves by itself. */
export function LocationMap({ label, position }: { label: string; position: Spot | null }) {
  const element = useRef<HTMLDivElement>(null);
  const handle = useRef<MapViewHandle | null>(null);
  const latest = useRef({ label, position });
  useEffect(() => {
    latest.current = { label, position };
    handle.current?.describe(label);
    if (position) handle.current?.showMyLocation(position.latitude, position.longitude);
  }, [label, position]);

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    let live = true;
    void platform()
      .map.create({
        element: container,
        camera: { ...INITIAL_CAMERA },
        locate: () => platform().geolocation.currentPosition(),
        label: latest.current.label,
      })
      .then((map) => {
        // An unmount during creation finds no handle to destroy, so the late map is destroyed
        // here.
        if (!live) {
          map.destroy();
          return;
        }
        handle.current = map;
        // The props may have changed during creation, when the effect above had no handle to pass
        // them to.
        map.describe(latest.current.label);
        const spot = latest.current.position;
        if (spot) map.showMyLocation(spot.latitude, spot.longitude);
      });
    return () => {
      live = false;
      handle.current?.destroy();
      handle.current = null;
    };
  }, []);

  return <div className="location-screen__map" ref={element} data-testid="location-map" />;
}
