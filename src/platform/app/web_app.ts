import type { AppPort } from '../ports';

const GUARD = { talvoroGuard: true };

/**
 * The browser's back button as the back key. One guard history entry sits
 * above the app's page; every back lands on the page itself, is re-armed at
 * once and handed to the app, so the browser never leaves the app and the
 * history stays as it was. On a keyboard, Escape is the back key too.
 */
export function createWebApp(onExited: () => void): AppPort {
  return {
    onBackButton(handler) {
      history.pushState(GUARD, '');
      const onPopState = () => {
        history.pushState(GUARD, '');
        handler();
      };
      // Not while typing with an input method, nor when a control already used the key.
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented)
          return;
        event.preventDefault();
        handler();
      };
      window.addEventListener('popstate', onPopState);
      window.addEventListener('keydown', onKeyDown);
      return () => {
        window.removeEventListener('popstate', onPopState);
        window.removeEventListener('keydown', onKeyDown);
      };
    },
    exitApp() {
      // A tab the user opened cannot be closed by script; then the app just stops.
      window.close();
      onExited();
    },
    async lockPortrait() {
      try {
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (orientation: 'portrait') => Promise<void>;
        };
        await orientation.lock?.('portrait');
      } catch {
        // Browsers lock only installed or full-screen apps; the manifest asks for portrait.
      }
    },
    // A browser draws its own bars.
    async setSystemBarsStyle() {},
  };
}
