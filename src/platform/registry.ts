import type { Ports } from './ports';

let current: Ports | null = null;

/** The ports chosen at start-up. */
export function platform(): Ports {
  if (!current) {
    throw new Error('no device ports are installed: the program entry chooses them at start-up');
  }
  return current;
}

/** Chooses the ports: once at start-up in the app, per test in tests. */
export function installPorts(ports: Ports): void {
  current = ports;
}
