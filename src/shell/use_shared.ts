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

function isTopScreen(entry: StackEntry): boolean {
  const items = screenStack.entries;
  for (let index = items.length - 1; index >= 0; index--) {
    if (items[index].kind === 'screen') return items[index] === entry;
  }
  return false;
}

/**
 * Whether the entry is the screen now shown (dialogs above it do not cover
 * it). Redraws only when that answer changes, so covered screens stay quiet.
 */
export function useIsTopScreen(entry: StackEntry): boolean {
  return useSyncExternalStore(
    (listener) => screenStack.subscribe(listener),
    () => isTopScreen(entry),
  );
}
