/*
 * Connects components to two stores that live outside React, the shared record and the screen
 * stack. Each hook hands React a subscription and a snapshot read, and a redraw follows when the
 * snapshot differs by identity.
 */
import { useSyncExternalStore } from 'react';
import { shared, type SharedState } from './app_state';
import { screenStack, type StackEntry } from './screen_stack';

/** Reads one program-wide variable and redraws when it changes. */
export function useShared<K extends keyof SharedState>(key: K): SharedState[K] {
  return useSyncExternalStore(shared.subscribe, () => shared.get()[key]);
}

export function useStackEntries(): readonly StackEntry[] {
  return useSyncExternalStore(
    (listener) => screenStack.subscribe(listener),
    () => screenStack.entries,
  );
}
