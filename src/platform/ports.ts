/**
 * The device and network services the app needs, as small interfaces of our
 * own. Expected failures (refused permission, cancelled camera, no network)
 * come back as values, never as exceptions.
 */

/** A file on the device: its path (or just its name on the web) and its bytes. */
export interface LocalFile {
  readonly path: string;
  /** The last component of the path: the name a file part is sent under. */
  readonly name: string;
  read(): Promise<Blob>;
}

export interface PreferencesPort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every key this app wrote, and nothing else. */
  clear(): Promise<void>;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export type PositionResult =
  { ok: true; latitude: number; longitude: number } | { ok: false; reason: string };

export interface GeolocationPort {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to turn the location service on; true when it is on afterwards. */
  requestEnableService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<PositionResult>;
}

export interface GeocodedAddress {
  addressLine: string;
}

export type GeocodeResult =
  { ok: true; addresses: GeocodedAddress[] } | { ok: false; reason: string };

export interface GeocoderPort {
  addressesAt(latitude: number, longitude: number): Promise<GeocodeResult>;
}

export interface CameraPort {
  /** One new photo from the live camera; null when the user cancels or no camera is there. */
  takePhoto(): Promise<LocalFile | null>;
}

export interface AppPort {
  /** Subscribes to the hardware back button; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  exitApp(status: number): void;
  lockPortrait(): Promise<void>;
  /**
   * Styles the icons of the status bar and the navigation (gesture) bar for
   * what is drawn under each: 'dark' gives light icons for a dark
   * background, 'light' dark icons for a light one.
   */
  setSystemBarsStyle(bars: SystemBarsStyles): Promise<void>;
}

export type SystemBarsStyle = 'dark' | 'light';

export interface SystemBarsStyles {
  status: SystemBarsStyle;
  navigation: SystemBarsStyle;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  /** "no-store" keeps the answer (and the address) out of every cache. */
  cache?: 'default' | 'no-store';
  /**
   * Told how much of the body has gone out, where the transport can see it;
   * a transport that cannot see it never calls it.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

export type HttpResult =
  | { ok: true; status: number; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> }
  | { ok: false; error: string };

export interface HttpTransport {
  /** Header names in the result are lower case. */
  send(request: HttpRequest): Promise<HttpResult>;
}

export interface JpegSettings {
  quality: number;
  minWidth: number;
  minHeight: number;
}

export interface JpegCompressorPort {
  /** Rejects when the photo cannot be decoded or no encoder exists. */
  compress(photo: Blob, settings: JpegSettings): Promise<Blob>;
  /** Gets the next compression ready to start at once (a photo is about to be sent). */
  prepare?(): void;
}

export interface TempFilesPort {
  /** Writes (and replaces) a file in the app's temporary directory. */
  write(name: string, content: Blob): Promise<LocalFile>;
}

/** How one QR scan is asked for. */
export interface QrScanSettings {
  /** CSS colour of the moving scan line. */
  scanLineColor: string;
  cancelButtonText: string;
  /** The language of `cancelButtonText` ("en"), so a screen reader speaks it in its own voice. */
  cancelButtonLang: string;
  /** Offer a flash (torch) toggle where the camera has one. */
  showFlashToggle: boolean;
  /** One code, then the scanner closes. */
  singleScan: boolean;
  format: 'QR_CODE';
}

export type QrScanFailure = 'permissionDenied' | 'cameraUnavailable' | 'decoderUnavailable';

/**
 * The text read from the code; "-1" when the user cancelled and "" when the
 * scanner ended without a result. A camera that cannot be used is a failure.
 */
export type QrScanResult = { ok: true; text: string } | { ok: false; reason: QrScanFailure };

export interface QrScannerPort {
  scan(settings: QrScanSettings): Promise<QrScanResult>;
}

/** A full-screen view that a device service (camera, scanner) shows over the app. */
export interface OverlayView {
  /** Names the view for tests and the stack ("cameraCapture", "qrScanner"). */
  name: string;
  element: HTMLElement;
  /** The back key reached the view: the service treats it as a cancel. */
  onBack: () => void;
  /**
   * The app is drawn transparent while the view is up, so a camera preview
   * that the phone draws behind the web view shows through.
   */
  seeThrough?: boolean;
}

/**
 * Shows overlay views as entries of the app's screen stack, so the back key
 * reaches them before the screen beneath. Returns the function that closes it.
 */
export interface OverlayHost {
  present(view: OverlayView): () => void;
}

/** Where a map looks: the point at its centre, its zoom, its rotation and tilt in degrees. */
export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface MapViewOptions {
  /** The element the map fills; it keeps its size and place. */
  element: HTMLElement;
  camera: MapCamera;
  /** The device's position, for the my-location button. */
  locate: () => Promise<PositionResult>;
  /** The map's text alternative. */
  label: string;
}

/** The zoom a map looks at the device's own position with: its street and the blocks around. */
export const STREET_ZOOM = 16;

export interface MapViewHandle {
  /** Where the map looks now, as the engine reports it. */
  camera(): MapCamera;
  /** Draws the device's position as a dot (no camera move). */
  showMyLocation(latitude: number, longitude: number): void;
  /** Moves the camera onto a point, at a zoom where the streets around it show. */
  lookAt(latitude: number, longitude: number): void;
  describe(label: string): void;
  destroy(): void;
}

/** A map view: its engine is loaded only when the first map is created. */
export interface MapViewPort {
  /** Never rejects: a map that cannot be drawn is an empty area with its label. */
  create(options: MapViewOptions): Promise<MapViewHandle>;
  /**
   * Loads and starts the engine ahead of the first map, which will open on
   * `camera` (called in idle time); settles once its files are in, never rejects.
   */
  warmUp(camera: MapCamera): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notice the device shows at a set time, whether or not the app is open. */
export interface Reminder {
  /** Scheduling a reminder again under the same id replaces it. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

export interface RemindersPort {
  /** Whether a reminder can still be delivered once the app is closed. */
  readonly firesWhenClosed: boolean;
  permission(): Promise<NotificationPermission>;
  /** Asks the user; answers what they allowed (a browser may allow only in-app reminders). */
  requestPermission(): Promise<NotificationPermission>;
  /** False when the device refused to schedule them. */
  schedule(reminders: readonly Reminder[]): Promise<boolean>;
  cancel(ids: readonly number[]): Promise<void>;
  /** A reminder is due while the app is open and must show it itself; returns the unsubscribe function. */
  onDue(handler: (reminder: Reminder) => void): () => void;
  /** The user tapped a reminder the device showed; returns the unsubscribe function. */
  onOpened(handler: (id: number) => void): () => void;
}

export interface Ports {
  preferences: PreferencesPort;
  geolocation: GeolocationPort;
  geocoder: GeocoderPort;
  camera: CameraPort;
  qrScanner: QrScannerPort;
  app: AppPort;
  http: HttpTransport;
  jpeg: JpegCompressorPort;
  tempFiles: TempFilesPort;
  map: MapViewPort;
  reminders: RemindersPort;
}
