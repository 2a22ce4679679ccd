/** A tiny observable record: one snapshot object, replaced on every change. */
export interface Observable<T extends object> {
  /**
   * Returns the live snapshot, not a copy.
   */
  get(): T;
  set(patch: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createObservable<T extends object>(initial: T): Observable<T> {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => snapshot,
    set(patch) {
      // Builds a new object for each change, because React's `useSyncExternalStore` compares
      // snapshots by identity.
      snapshot = { ...snapshot, ...patch };
      // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
      // this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
