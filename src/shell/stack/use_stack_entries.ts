import { useSyncExternalStore } from 'react';
import { screenStack, type StackEntry } from './screen_stack';

export function useStackEntries(): readonly StackEntry[] {
  const read = () => screenStack.entries;
  // The same stack is read when the login screen is drawn at build time.
  return useSyncExternalStore((listener) => screenStack.subscribe(listener), read, read);
}
