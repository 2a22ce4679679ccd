import { useState, useSyncExternalStore } from 'react';
import { createObservable, type Observable } from './observable';

/**
 * A screen's own state: one observable record per screen entry, made on the
 * first draw and kept while the entry lives (also while covered). The
 * screen's operations are plain functions that take this record, so they
 * change what is drawn from outside React and a test drives them without
 * rendering.
 */
export function useScreenState<T extends object>(initial: () => T): readonly [T, Observable<T>] {
  const [state] = useState(() => createObservable(initial()));
  return [useSyncExternalStore(state.subscribe, state.get), state];
}
