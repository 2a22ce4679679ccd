import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/theme.css';
import { installPorts } from './platform/registry';
import { createNativePorts } from './platform/native_ports';
import { createWebPorts } from './platform/web_ports';
import { registerServiceWorker } from './platform/web_service_worker';
import { MyApp } from './my_app';
import { createStackOverlayHost } from './shell/overlay_host';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
const root = createRoot(container);

const overlays = createStackOverlayHost();
installPorts(
  Capacitor.isNativePlatform()
    ? createNativePorts(overlays)
    : createWebPorts(overlays, () => {
        root.unmount();
        container.replaceChildren();
      }),
);

root.render(<MyApp />);
if (!Capacitor.isNativePlatform()) registerServiceWorker();
