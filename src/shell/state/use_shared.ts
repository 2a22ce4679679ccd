import { useSyncExternalStore } from 'react';
import { shared, type SharedState } from './app_state';

/** Reads one program-wide variable and redraws when it changes. */
export function useShared<K extends keyof SharedState>(key: K): SharedState[K] {
  return useSyncExternalStore(shared.subscribe, () => shared.get()[key]);
}
