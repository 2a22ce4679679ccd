/** Where a map looks before the device's position is known: the middle of Indonesia. */
export const INITIAL_CAMERA = {
  latitude: -2.40219,
  longitude: 115.010303,
  zoom: 5,
  bearing: 0,
  tilt: 0,
} as const;
