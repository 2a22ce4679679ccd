import { useSyncExternalStore } from 'react';
import { shared, type SharedState } from './app_state';

/** Reads one program-wide variable and redraws when it changes. */
export function useShared<K extends keyof SharedState>(key: K): SharedState[K] {
  const read = () => shared.get()[key];
  // The same store is read when the login screen is drawn at build time.
  return useSyncExternalStore(shared.subscribe, read, read);
}
