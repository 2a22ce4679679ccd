import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppPort } from '../ports';

export function createNativeApp(): AppPort {
  return {
    onBackButton(handler) {
      const listener = App.addListener('backButton', () => handler());
      return () => void listener.then((registered) => registered.remove());
    },
    exitApp() {
      void App.exitApp();
    },
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait' });
      } catch {
        // The native project's own settings keep portrait as well.
      }
    },
    async setSystemBarsStyle() {
      // Wired to the core's SystemBars once the app is on a core that has it.
    },
  };
}
