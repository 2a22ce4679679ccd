// The location screens and the forms on their own, with the browser's real
// geolocation, camera, JPEG encoder and map, and a scripted API in the page.
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../../src/shell/ui/theme.css';
import { createCapacitorGeolocation } from '../../src/platform/geolocation/capacitor_geolocation';
import { createFakeGeocoder } from '../../test/support/fakes';
import { createMapView } from '../../src/platform/map/map_view';
import { createMemoryPreferences } from '../../test/support/memory_preferences';
import { installPorts, platform } from '../../src/platform/registry';
import { createFakePorts } from '../../test/support/fakes';
import type { HttpRequest } from '../../src/platform/ports';
import { createWebCamera } from '../../src/platform/camera/web_camera';
import { createWebJpegCompressor } from '../../src/platform/jpeg/web_jpeg';
import { createWebTempFiles } from '../../src/platform/files/web_temp_files';
import { resolveScreen } from '../../src/page/screens';
import { INITIAL_CAMERA } from '../../src/page/shared/location_screen/initial_camera';
import {
  navigateToFormCheckIn,
  navigateToFormCheckOut,
  navigateToPageCheckIn,
  navigateToPageCheckOut,
} from '../../src/routing';
import { shared } from '../../src/shell/state/app_state';
import { createStackOverlayHost } from '../../src/shell/stack/overlay_host';
import { screenStack } from '../../src/shell/stack/screen_stack';
import { StackHost } from '../../src/shell/stack/StackHost';

const params = new URLSearchParams(location.search);
const requests: { url: string; bytes: number }[] = [];
const encoder = new TextEncoder();

installPorts({
  ...createFakePorts(),
  preferences: createMemoryPreferences({ valcheck: params.get('valcheck') ?? '1' }),
  geolocation: createCapacitorGeolocation(false),
  geocoder: createFakeGeocoder({
    ok: true,
    addresses: [{ addressLine: 'Jl. Ir. H. Juanda No. 50, Bandung, Jawa Barat, Indonesia' }],
  }),
  camera: createWebCamera(createStackOverlayHost()),
  jpeg: createWebJpegCompressor(),
  tempFiles: createWebTempFiles(),
  map: createMapView({ styleUrl: '', googleMapsApiKey: '' }),
  http: {
    async send(request: HttpRequest) {
      requests.push({ url: request.url, bytes: request.body?.length ?? 0 });
      // The status request answers as the phone stands, so the menu's check changes nothing.
      const open = shared.get().userActiveCheckIn !== '0' ? 1 : 0;
      const data = request.url.includes('check/ctk') ? { stats: open } : { id: 7 };
      return {
        ok: true,
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: encoder.encode(JSON.stringify({ meta: {}, data })),
      };
    },
  },
});
shared.set({
  userActiveId: '17',
  userActiveName: params.get('name') ?? 'Siti Rahmawati Kusumaningrum',
  userActiveAddress: params.get('address') ?? 'Jl. Kenanga No. 5, Kelurahan Cihapit, Bandung',
  userActiveCheckIn: '7',
});
screenStack.pushScreen('PageMenu');

const opens = {
  PageCheckIn: navigateToPageCheckIn,
  PageCheckOut: navigateToPageCheckOut,
  FormCheckin: navigateToFormCheckIn,
  FormCheckout: navigateToFormCheckOut,
};

const attendanceLab = {
  open(name: keyof typeof opens) {
    opens[name]();
  },
  requests: () => [...requests],
  stack: () => screenStack.entries.map((entry) => entry.name),
  /** What the menu does once it is idle, which on a busy device can be after a map opened. */
  warmUpMap: () => platform().map.warmUp({ ...INITIAL_CAMERA }),
};

declare global {
  interface Window {
    attendanceLab: typeof attendanceLab;
  }
}
window.attendanceLab = attendanceLab;

const root = document.getElementById('root');
// With "late-warm-up" the menu beneath is a blank stand-in, which leaves the
// map's warm-up to the test, so it can come after a map opened.
const lateWarmUp = params.has('late-warm-up');
const resolve = (name: Parameters<typeof resolveScreen>[0]) =>
  lateWarmUp && name === 'PageMenu' ? BlankMenu : resolveScreen(name);
function BlankMenu() {
  return null;
}

if (root) createRoot(root).render(<StackHost resolve={resolve} />);
