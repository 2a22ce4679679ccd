/*
 * Redraws a component whenever the stack swaps in a new entries array.
 */
import { useSyncExternalStore } from 'react';
import { screenStack, type StackEntry } from './screen_stack';

export function useStackEntries(): readonly StackEntry[] {
  return useSyncExternalStore(
    (listener) => screenStack.subscribe(listener),
    () => screenStack.entries,
  );
}
