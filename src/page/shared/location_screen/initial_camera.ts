/** Where the location screens' map always opens: the middle of Indonesia. */
export const INITIAL_CAMERA = {
  latitude: -2.40219,
  longitude: 115.010303,
  zoom: 5,
  bearing: 0,
  tilt: 0,
} as const;
