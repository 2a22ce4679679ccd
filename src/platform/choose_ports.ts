import { Capacitor } from '@capacitor/core';
import { createNativePorts } from './native_ports';
import { createWebPorts, type WebPortSettings } from './web_ports';
import type { Ports } from './ports';

/** True inside the Android or iOS app, false in a browser. */
export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}

/** The phone's ports inside the Android or iOS app, the browser's anywhere else. */
export function choosePorts(settings: WebPortSettings): Ports {
  return runsNatively() ? createNativePorts(settings) : createWebPorts(settings);
}
