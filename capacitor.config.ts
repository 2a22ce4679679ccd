import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.talvoro.attendance',
  appName: 'Talvoro',
  webDir: 'dist',
  plugins: {
    // The app calls the HTTP plugin itself; patching fetch would turn byte bodies into text.
    CapacitorHttp: { enabled: false },
    // Edge to edge: with viewport-fit=cover (index.html) the page reads the bars' sizes
    // from env(safe-area-inset-*), and on Android also from --safe-area-inset-*.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
  android: { allowMixedContent: true },
  // Plain HTTP is allowed for the API host alone: the network security config
  // (Android) and the ATS exceptions (iOS) are written from API_HOST at every
  // `cap copy`/`cap sync` by tools/native_network.ts.
  server: { androidScheme: 'http' },
};

export default config;
