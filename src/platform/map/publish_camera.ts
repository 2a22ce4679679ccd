import type { MapCamera } from '../ports';

/** The engine's camera, written on the map element for tests and tools. */
export function publishCamera(element: HTMLElement, camera: MapCamera): void {
  element.dataset.camera = JSON.stringify(camera);
}
