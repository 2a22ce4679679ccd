import { createContext, useContext, useEffect, useRef } from 'react';
import { screenStack, type ScreenEntry } from './screen_stack';

export const EntryContext = createContext<ScreenEntry | null>(null);

/** The stack entry of the screen being drawn. */
export function useScreenEntry(): ScreenEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useScreenEntry must be used inside a screen of the stack');
  return entry;
}

/**
 * Installs the screen's back-key handler (`_willPopCallback`). The handler
 * answers whether the screen may be removed.
 */
export function useWillPopCallback(handler: () => boolean | Promise<boolean>): void {
  const entry = useScreenEntry();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    screenStack.setWillPop(entry, () => latest.current());
    return () => screenStack.setWillPop(entry, undefined);
  }, [entry]);
}
