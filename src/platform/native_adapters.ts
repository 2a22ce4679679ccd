/*
 * The phone's adapters that load on their first call, in one file: on a
 * phone it comes from the app's own files, and a browser never runs it.
 */
export { createNativeCamera } from './camera/native_camera';
export { createNativeGeocoder } from './geocoder/native_geocoder';
export { createNativeHttpTransport } from './http/native_http_transport';
export { createNativeTempFiles } from './files/native_temp_files';
