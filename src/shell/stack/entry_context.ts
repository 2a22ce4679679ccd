import { createContext, useContext, useEffect, useRef } from 'react';
import { screenStack, type ScreenEntry } from './screen_stack';

export const EntryContext = createContext<ScreenEntry | null>(null);

/** Whether the screen being drawn is the one shown (dialogs above it do not cover it). */
export const ShownContext = createContext(false);

/**
 * Whether this screen is the one shown. Told by the stack host, so that
 * covered screens need not each watch the stack.
 */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}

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
