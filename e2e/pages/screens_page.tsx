// One screen of the app on the real stack, with the web ports, for screen-level tests: `window.screenLab`.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../../src/shell/ui/theme.css';
import { createRoot } from 'react-dom/client';
import { StackHost } from '../../src/shell/stack/StackHost';
import { resolveScreen } from '../../src/page/screens';
import { screenStack, type ScreenName } from '../../src/shell/stack/screen_stack';
import { shared, type SharedState } from '../../src/shell/state/app_state';
import { captureLog } from '../../src/shell/diagnostic_log';
import { createStackOverlayHost } from '../../src/shell/stack/overlay_host';
import { geocoderUrl } from '../../src/shell/config';
import { installPorts } from '../../src/platform/registry';
import { createWebPorts } from '../../src/platform/web_ports';
import type { SystemBarsStyles } from '../../src/platform/ports';

const logLines: string[] = [];
captureLog((_level, line) => logLines.push(line), true);

const ports = createWebPorts({
  geocoderUrl: geocoderUrl(),
  map: { styleUrl: '', googleMapsApiKey: '' },
  overlays: createStackOverlayHost(),
  onExited: () => {},
});
// What the app asks of the system bars, for the tests to read.
const systemBars: SystemBarsStyles[] = [];
ports.app = {
  ...ports.app,
  async setSystemBarsStyle(bars) {
    systemBars.push(bars);
  },
};
installPorts(ports);
ports.app.onBackButton(() => void screenStack.handleBackKey());

const container = document.getElementById('root');
if (!container) throw new Error('no #root');
createRoot(container).render(<StackHost resolve={resolveScreen} />);

const screenLab = {
  /** The screen alone on the stack, for the given signed-in user. */
  open(name: ScreenName, user: Partial<SharedState>) {
    shared.set(user);
    screenStack.reset();
    screenStack.pushScreen(name);
  },
  screens: () => screenStack.entries.filter((e) => e.kind === 'screen').map((e) => e.name),
  logLines: () => [...logLines],
  /** The last style the app set for the system bars. */
  systemBars: () => systemBars[systemBars.length - 1] ?? null,
};

declare global {
  interface Window {
    screenLab: typeof screenLab;
  }
}
window.screenLab = screenLab;
