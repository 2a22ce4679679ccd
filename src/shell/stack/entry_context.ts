import { createContext, useContext, useEffect } from 'react';
import { screenStack, type ScreenEntry } from './screen_stack';

/**
 * The stack entry of the screen being drawn and whether it is the one shown
 * (dialogs above it do not cover it): one context, one provider per screen
 * of the stack.
 */
export const ScreenContext = createContext<{ entry: ScreenEntry; shown: boolean } | null>(null);

/**
 * Whether this screen is the one shown. Told by the stack host, so that
 * covered screens need not each watch the stack.
 */
export function useScreenShown(): boolean {
  return useContext(ScreenContext)?.shown ?? false;
}

/** The stack entry of the screen being drawn. */
export function useScreenEntry(): ScreenEntry {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreenEntry must be used inside a screen of the stack');
  return screen.entry;
}

/**
 * Installs the screen's back-key handler (`_willPopCallback`). The handler
 * answers whether the screen may be removed.
 */
export function useWillPopCallback(handler: () => boolean | Promise<boolean>): void {
  const entry = useScreenEntry();
  // One effect, renewed with each drawing: every screen of the stack keeps it.
  useEffect(() => {
    screenStack.setWillPop(entry, handler);
    return () => screenStack.setWillPop(entry, undefined);
  });
}
