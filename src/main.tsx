/*
 * Boots the app inside the page's #root element. The ports are installed before anything renders,
 * because the effect in MyApp calls platform(). After an exit the same element shows ClosedApp,
 * whose reopen reloads the page.
 */
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './shell/ui/theme.css';
import { installPorts } from './platform/registry';
import { choosePorts, runsNatively } from './platform/choose_ports';
import { registerServiceWorker } from './platform/app/web_service_worker';
import { MyApp } from './my_app';
import { geocoderUrl, googleMapsApiKey, mapStyleUrl } from './shell/config';
import { createStackOverlayHost } from './shell/stack/overlay_host';
import { ClosedApp } from './shell/ui/closed_app';
import { takeOverFirstScreen } from './shell/first_screen_takeover';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
const root = createRoot(container);

installPorts(
  choosePorts({
    geocoderUrl: geocoderUrl(),
    map: { styleUrl: mapStyleUrl(), googleMapsApiKey: googleMapsApiKey() },
    overlays: createStackOverlayHost(),
    // Unmounting first lets React run the effect cleanups of MyApp and frees the container for a
    // second root.
    onExited: () => {
      root.unmount();
      container.replaceChildren();
      // Where the tab stays open: starting again is a fresh start, as on a phone.
      createRoot(container).render(<ClosedApp onReopen={() => location.reload()} />);
    },
  }),
);

// Comes before the first render, since that render clears whatever markup the container still
// holds.
takeOverFirstScreen(container);
root.render(<MyApp />);
if (!runsNatively()) registerServiceWorker();
