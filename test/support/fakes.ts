import { createFetchTransport } from '../../src/platform/http/fetch_transport';
import { memoryFile } from '../../src/platform/files/memory_file';
import { STREET_ZOOM } from '../../src/platform/ports';
import { createMemoryPreferences } from './memory_preferences';
import type {
  AppPort,
  CameraPort,
  GeocoderPort,
  GeocodeResult,
  GeolocationPort,
  JpegCompressorPort,
  LocalFile,
  LocationPermission,
  MapCamera,
  MapViewHandle,
  MapViewOptions,
  MapViewPort,
  NotificationPermission,
  Ports,
  PositionResult,
  QrScannerPort,
  QrScanResult,
  SystemBarsStyles,
  QrScanSettings,
  Reminder,
  RemindersPort,
  TempFilesPort,
} from '../../src/platform/ports';

/**
 * Stand-ins for the device services, for tests only: no module of the app
 * imports this file, so none of it reaches a build.
 */

export { memoryFile };

export interface FakeGeolocation extends GeolocationPort {
  serviceEnabled: boolean;
  /** What the user answers when asked to turn the service on. */
  acceptsEnable: boolean;
  permission: LocationPermission;
  /** What the user answers when asked for permission. */
  grantsPermission: LocationPermission;
  position: PositionResult;
  calls: string[];
}

export function createFakeGeolocation(init: Partial<FakeGeolocation> = {}): FakeGeolocation {
  const fake: FakeGeolocation = {
    serviceEnabled: true,
    acceptsEnable: true,
    permission: 'granted',
    grantsPermission: 'granted',
    position: { ok: true, latitude: -6.2, longitude: 106.816666 },
    calls: [],
    async isServiceEnabled() {
      fake.calls.push('isServiceEnabled');
      return fake.serviceEnabled;
    },
    async requestEnableService() {
      fake.calls.push('requestEnableService');
      if (fake.acceptsEnable) fake.serviceEnabled = true;
      return fake.serviceEnabled;
    },
    async permissionStatus() {
      fake.calls.push('permissionStatus');
      return fake.permission;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      fake.permission = fake.grantsPermission;
      return fake.permission;
    },
    async currentPosition() {
      fake.calls.push('currentPosition');
      return fake.position;
    },
    ...init,
  };
  return fake;
}

export function createFakeGeocoder(
  answer: GeocodeResult = { ok: true, addresses: [{ addressLine: 'Jl. Merdeka No. 1, Jakarta' }] },
): GeocoderPort & { answer: GeocodeResult } {
  const fake = {
    answer,
    async addressesAt() {
      return fake.answer;
    },
  };
  return fake;
}

export function createFakeCamera(
  photos: (LocalFile | null)[] = [],
): CameraPort & { photos: (LocalFile | null)[] } {
  const fake = {
    photos,
    async takePhoto() {
      return fake.photos.length > 0 ? (fake.photos.shift() ?? null) : null;
    },
  };
  return fake;
}

export interface FakeQrScanner extends QrScannerPort {
  /** The answers of the next scans, in order; a scan without one is cancelled ("-1"). */
  results: QrScanResult[];
  /** The settings of every scan asked for. */
  asked: QrScanSettings[];
}

export function createFakeQrScanner(results: QrScanResult[] = []): FakeQrScanner {
  const fake: FakeQrScanner = {
    results,
    asked: [],
    async scan(settings) {
      fake.asked.push(settings);
      return fake.results.shift() ?? { ok: true, text: '-1' };
    },
  };
  return fake;
}

export interface FakeApp extends AppPort {
  exitStatus: number | null;
  /** The styles the app last set for the system bars. */
  systemBars: SystemBarsStyles | null;
  pressBack(): void;
}

export function createFakeApp(): FakeApp {
  const handlers = new Set<() => void>();
  const fake: FakeApp = {
    exitStatus: null,
    systemBars: null,
    onBackButton(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    exitApp(status) {
      fake.exitStatus = status;
    },
    async lockPortrait() {},
    async setSystemBarsStyle(bars) {
      fake.systemBars = bars;
    },
    pressBack() {
      for (const handler of [...handlers]) handler();
    },
  };
  return fake;
}

/** Passes the photo through unchanged: for runs without an image encoder. */
export function createPassThroughJpeg(): JpegCompressorPort {
  return { compress: async (photo) => photo };
}

export function createMemoryTempFiles(): TempFilesPort & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    async write(name, content) {
      files.set(name, content);
      return memoryFile(name, content, `cache/${name}`);
    },
  };
}

export interface FakeMapView extends MapViewPort {
  /** The maps created so far, newest last. */
  maps: (MapViewHandle & { options: MapViewOptions; destroyed: boolean })[];
}

/** A map that draws nothing and keeps the camera it was given. */
export function createFakeMapView(): FakeMapView {
  const fake: FakeMapView = {
    maps: [],
    async warmUp() {},
    async create(options) {
      let camera: MapCamera = { ...options.camera };
      const map = {
        options,
        destroyed: false,
        camera: () => ({ ...camera }),
        showMyLocation(latitude: number, longitude: number) {
          options.element.dataset.myLocation = JSON.stringify({ latitude, longitude });
        },
        lookAt(latitude: number, longitude: number) {
          camera = { ...camera, latitude, longitude, zoom: STREET_ZOOM };
        },
        describe(label: string) {
          options.element.setAttribute('aria-label', label);
        },
        destroy() {
          map.destroyed = true;
        },
      };
      options.element.setAttribute('aria-label', options.label);
      fake.maps.push(map);
      return map;
    },
  };
  return fake;
}

/** Every device service in memory; HTTP goes out for real through fetch. */
export interface FakeReminders extends RemindersPort {
  /** What the device holds now, by id. */
  scheduled: Map<number, Reminder>;
  permissionState: NotificationPermission;
  /** What the user answers when asked. */
  grantsPermission: NotificationPermission;
  /** The device refuses to schedule. */
  refusesSchedule: boolean;
  requests: number;
  /** The user taps the reminder with this id. */
  tap(id: number): void;
  /** The app is open when the reminder with this id comes due. */
  fire(id: number): void;
}

export function createFakeReminders(init: Partial<FakeReminders> = {}): FakeReminders {
  const due = new Set<(reminder: Reminder) => void>();
  const opened = new Set<(id: number) => void>();
  const fake: FakeReminders = {
    firesWhenClosed: true,
    scheduled: new Map(),
    permissionState: 'prompt',
    grantsPermission: 'granted',
    refusesSchedule: false,
    requests: 0,
    async permission() {
      return fake.permissionState;
    },
    async requestPermission() {
      fake.requests += 1;
      fake.permissionState = fake.grantsPermission;
      return fake.permissionState;
    },
    async schedule(reminders) {
      if (fake.refusesSchedule) return false;
      for (const reminder of reminders) fake.scheduled.set(reminder.id, reminder);
      return true;
    },
    async cancel(ids) {
      for (const id of ids) fake.scheduled.delete(id);
    },
    onDue(handler) {
      due.add(handler);
      return () => due.delete(handler);
    },
    onOpened(handler) {
      opened.add(handler);
      return () => opened.delete(handler);
    },
    tap(id) {
      for (const handler of opened) handler(id);
    },
    fire(id) {
      const reminder = fake.scheduled.get(id);
      if (!reminder) throw new Error(`no reminder ${id} is scheduled`);
      fake.scheduled.delete(id);
      for (const handler of due) handler(reminder);
    },
    ...init,
  };
  return fake;
}

export function createFakePorts(): Ports {
  return {
    preferences: createMemoryPreferences(),
    geolocation: createFakeGeolocation(),
    geocoder: createFakeGeocoder(),
    camera: createFakeCamera(),
    qrScanner: createFakeQrScanner(),
    app: createFakeApp(),
    http: createFetchTransport(),
    jpeg: createPassThroughJpeg(),
    tempFiles: createMemoryTempFiles(),
    map: createFakeMapView(),
    reminders: createFakeReminders(),
  };
}
