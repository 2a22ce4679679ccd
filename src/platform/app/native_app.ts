import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppPort, SystemBarsStyle as BarsStyle } from '../ports';

// Named for the background, as ours: 'dark' gives light icons.
const CORE_STYLE = { dark: SystemBarsStyle.Dark, light: SystemBarsStyle.Light } as const;

async function styleBar(bar: SystemBarType, style: BarsStyle): Promise<void> {
  try {
    await SystemBars.setStyle({ bar, style: CORE_STYLE[style] });
  } catch {
    // A system that cannot style this bar keeps its own; the screen still reads.
  }
}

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
    async setSystemBarsStyle(bars) {
      await Promise.all([
        styleBar(SystemBarType.StatusBar, bars.status),
        styleBar(SystemBarType.NavigationBar, bars.navigation),
      ]);
    },
  };
}
